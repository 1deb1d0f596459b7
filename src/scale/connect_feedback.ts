/**
 * What a device's row says of a connect: that it is under way, and when it failed, why, in one
 * sentence the operator can act on.
 */
import type { ConnectFailure, ConnectFailureReason } from "../platform/bluetooth/definitions";

/** Shown in the row while its connect is under way. */
export const CONNECTING_TEXT = "Connexion…";

const WHY: Record<ConnectFailureReason, string> = {
  "adapter-off": "Bluetooth désactivé : activez-le puis réessayez.",
  "unknown-device": "Appareil introuvable : il n'est plus appairé à ce téléphone.",
  refused: "L'appareil a refusé la connexion : est-ce bien la balance ?",
  "not-responding": "L'appareil ne répond pas : vérifiez qu'il est allumé et à portée.",
  unsupported: "Ce navigateur ne sait pas ouvrir de port série.",
};

/** When the client could not tell why. */
export const CONNECT_FAILED_TEXT = "Connexion impossible : vérifiez que l'appareil est allumé et à portée.";

/** The row's sentence for a failed connect. */
export function connectFailureText(error: unknown): string {
  const reason = (error as Partial<ConnectFailure> | undefined)?.reason;
  return (
    (reason !== undefined && Object.hasOwn(WHY, reason) ? WHY[reason] : undefined) ?? CONNECT_FAILED_TEXT
  );
}

/** What a row shows under its address: a connect under way, or the last one's failure. */
export type ConnectStatus =
  { readonly kind: "connecting" } | { readonly kind: "failed"; readonly text: string };
