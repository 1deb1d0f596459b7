/**
 * Small texts kept in the site's local storage, which the browser's eviction of the site's files
 * leaves in place. Each call answers even where local storage is refused (private modes, a policy):
 * a read then finds nothing and a write is lost, which its callers accept.
 */

export function readLocal(key: string): string | undefined {
  try {
    return localStorage.getItem(key) ?? undefined;
  } catch {
    return undefined;
  }
}

/** False when the text could not be kept. */
export function writeLocal(key: string, text: string): boolean {
  try {
    localStorage.setItem(key, text);
    return true;
  } catch {
    return false;
  }
}

export function removeLocal(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    // nothing to remove
  }
}
