// What the operator reads when an exchange with the server fails, one plain sentence per cause.
import { CouchError } from "./couch";

export function failureText(e: unknown, db: string): string {
  if (!(e instanceof CouchError)) return `Erreur inattendue : ${(e as Error)?.message ?? String(e)}`;
  switch (e.kind) {
    case "unreachable":
      return "Serveur injoignable : vérifier l'adresse et le réseau.";
    case "cors":
      return "Le serveur refuse cette application : autoriser son adresse (CORS) sur le serveur.";
    case "timeout":
      return "Le serveur ne répond pas à temps.";
    case "auth":
      return "Utilisateur ou mot de passe incorrect.";
    case "forbidden":
      return e.write
        ? "Cet utilisateur n'a pas le droit d'écrire dans cette base."
        : "Cet utilisateur n'a pas accès à cette base.";
    case "missing":
      return `La base « ${db} » n'existe pas sur ce serveur.`;
    case "redirect":
      return e.location
        ? `Le serveur renvoie vers une autre adresse (${e.location}) : indiquer directement la bonne adresse.`
        : "Le serveur renvoie vers une autre adresse : indiquer directement la bonne adresse.";
    case "unreadable":
      return "Réponse du serveur illisible.";
    case "server":
      return e.status
        ? `Le serveur a répondu par une erreur (${e.status}).`
        : "Réponse du serveur illisible.";
  }
}

/** Whether the failure is the network's (the status says "Hors ligne") rather than the set-up's. */
export function isOffline(e: unknown): boolean {
  return e instanceof CouchError && (e.kind === "unreachable" || e.kind === "timeout");
}
