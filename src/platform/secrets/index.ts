import type { SecretsPort } from "./definitions";
import { WebSecrets } from "./web";

export type { SecretsPort } from "./definitions";

let secrets: SecretsPort | undefined;

/** Where the app keeps its secrets. */
export function secretsPort(): SecretsPort {
  secrets ??= new WebSecrets();
  return secrets;
}

/** Tests (and a native shell) put another keeper in place. */
export function setSecretsPort(p: SecretsPort): void {
  secrets = p;
}
