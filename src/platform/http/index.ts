import type { HttpPort } from "./definitions";
import { WebHttp } from "./web";

export { type HttpAnswer, HttpFailure, type HttpPort, type HttpRequest } from "./definitions";

let http: HttpPort | undefined;

/** The HTTP client the app uses. */
export function httpPort(): HttpPort {
  http ??= new WebHttp();
  return http;
}

/** Tests (and a native shell) put another client in place. */
export function setHttpPort(p: HttpPort): void {
  http = p;
}
