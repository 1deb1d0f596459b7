/**
 * A secret the app must keep on the phone but never in its data: the synchronisation password.
 * It lives apart from the record store, so no backup, export or log built from the store's boxes
 * can hold it. Only types live here; web.ts is the browser's, index.ts picks one.
 */
export interface SecretsPort {
  /** The secret kept under `name`, or undefined. Never rejects. */
  get(name: string): Promise<string | undefined>;
  /** Keeps `value` under `name` (undefined: forgets it). Rejects when the phone refuses to keep it. */
  set(name: string, value: string | undefined): Promise<void>;
}
