// The few words of the status mark, the same in the bar and on the screen.
import type { SyncStatus } from "./replicator";

export type MarkKind = "ok" | "waiting" | "offline" | "error";

/**
 * "À jour", "12 en attente", "Hors ligne" (with what waits: "Hors ligne · 12 en attente") or
 * "Erreur", with its kind for the colour.
 */
export function statusMark(s: SyncStatus): { text: string; kind: MarkKind } {
  if (s.state === "offline")
    return { text: s.waiting > 0 ? `Hors ligne · ${s.waiting} en attente` : "Hors ligne", kind: "offline" };
  if (s.state === "error") return { text: "Erreur", kind: "error" };
  if (s.waiting > 0) return { text: `${s.waiting} en attente`, kind: "waiting" };
  return { text: "À jour", kind: "ok" };
}

/** "1 document illisible ignoré", "3 documents illisibles ignorés". */
export function ignoredText(n: number): string {
  return n === 1 ? "1 document illisible ignoré" : `${n} documents illisibles ignorés`;
}

/** "1 pesée envoyée sous un autre numéro (conflit)". */
export function conflictsText(n: number): string {
  return n === 1
    ? "1 pesée envoyée sous un autre numéro : le serveur en avait une autre sous le sien."
    : `${n} pesées envoyées sous un autre numéro : le serveur en avait d'autres sous les leurs.`;
}

/** An address the app may talk to: HTTPS, or plain HTTP to this very device. */
export function addressProblem(url: string): string | undefined {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return "Adresse du serveur invalide (exemple : https://serveur.exemple:6984).";
  }
  const local = u.hostname === "localhost" || u.hostname === "127.0.0.1" || u.hostname === "[::1]";
  if (u.protocol === "https:" || (u.protocol === "http:" && local)) {
    if (u.username || u.password) return "L'adresse ne doit pas contenir d'utilisateur ni de mot de passe.";
    return undefined;
  }
  return "L'adresse doit commencer par https:// (http:// seulement pour localhost).";
}
