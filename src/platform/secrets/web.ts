import type { SecretsPort } from "./definitions";

const PREFIX = "tolvane.secret.";

/**
 * The browser's local storage of this origin: cleared with the app's other site data, never part of
 * the box files. The page's Content Security Policy keeps any foreign script away from it.
 */
export class WebSecrets implements SecretsPort {
  async get(name: string): Promise<string | undefined> {
    try {
      return localStorage.getItem(PREFIX + name) ?? undefined;
    } catch {
      return undefined;
    }
  }

  async set(name: string, value: string | undefined): Promise<void> {
    if (value === undefined) localStorage.removeItem(PREFIX + name);
    else localStorage.setItem(PREFIX + name, value);
  }
}
