/**
 * Secrets kept on the device (the synchronisation's password), never in the clear: each is
 * encrypted (AES-GCM) with a key that the browser makes non-extractable and keeps in the site's
 * IndexedDB. What local storage holds is the ciphertext alone, useless to anyone who copies it out
 * of the profile or reads it without this site's own key store. A key or a ciphertext that is gone
 * (the site's data cleared) reads as no secret: the operator types the password again.
 */
import { base64ToBytes, bytesToBase64 } from "../../format/base64";
import { readLocal, writeLocal } from "../storage/local";

const DATABASE = "tolvane-cles";
const STORE = "cles";
const KEY_NAME = "secrets";

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

async function keyStore(): Promise<IDBDatabase> {
  const open = indexedDB.open(DATABASE, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  return request(open);
}

/** The site's secret key; made at the first secret kept, when `make` is set. */
async function secretKey(make: boolean): Promise<CryptoKey | undefined> {
  const db = await keyStore();
  try {
    const found = (await request(db.transaction(STORE).objectStore(STORE).get(KEY_NAME))) as
      | CryptoKey
      | undefined;
    if (found || !make) return found;
    const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    await request(db.transaction(STORE, "readwrite").objectStore(STORE).put(key, KEY_NAME));
    return key;
  } finally {
    db.close();
  }
}

/** Keeps `secret` under `name`, encrypted; false when it could not be kept. */
export async function keepSecret(name: string, secret: string): Promise<boolean> {
  try {
    const key = (await secretKey(true))!;
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = new Uint8Array(
      await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, new TextEncoder().encode(secret)),
    );
    return writeLocal(name, JSON.stringify({ iv: bytesToBase64(iv), data: bytesToBase64(data) }));
  } catch {
    return false;
  }
}

/** The secret kept under `name`; undefined when there is none, or it can no longer be read. */
export async function readSecret(name: string): Promise<string | undefined> {
  const kept = readLocal(name);
  if (!kept) return undefined;
  try {
    const { iv, data } = JSON.parse(kept) as { iv: string; data: string };
    const key = await secretKey(false);
    if (!key) return undefined;
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: base64ToBytes(iv) },
      key,
      base64ToBytes(data),
    );
    return new TextDecoder().decode(plain);
  } catch {
    return undefined;
  }
}
