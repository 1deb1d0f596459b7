import type { ConnectFailure, ConnectFailureReason } from "./definitions";

/** The Error a client's `connect` rejects with, carrying why (see `ConnectFailure`). */
export function connectFailure(
  reason: ConnectFailureReason,
  message: string,
  cause?: unknown,
): ConnectFailure {
  return Object.assign(new Error(message, cause === undefined ? undefined : { cause }), { reason });
}
