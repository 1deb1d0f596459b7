// Setting synchronisation up: the boxes it keeps other stations' weighings in, this station's id,
// and the connection test that tells the operator in one sentence what stands in the way.

import validation from "../../couchdb/validation.json";
import { PeseStation } from "../records/station";
import type { RecordBox, RecordStore } from "../store/index";
import { type CouchClient, CouchError } from "./couch";
import type { Mode } from "./docs";
import { failureText } from "./messages";
import { STATION_BOXES } from "./station_records";

/** Opens (making them when new) the boxes of other stations' weighings. */
export async function openStationBoxes(store: RecordStore): Promise<Record<Mode, RecordBox<PeseStation>>> {
  return {
    P: await store.openRecordBox(STATION_BOXES.P, PeseStation),
    C: await store.openRecordBox(STATION_BOXES.C, PeseStation),
  };
}

/** A station id, made once at set-up: 16 hexadecimal digits from the system's random source. */
export function newStationId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

export type ConnectionCheck = { ok: true; text: string } | { ok: false; text: string; error: CouchError };

/** What the connection test says of the server's validation of weighings. */
export const VALIDATION_TEXT = {
  same: "Validation des pesées en place sur le serveur.",
  other:
    "La validation des pesées du serveur n'est pas celle de cette version : la remettre (voir la mise en place).",
  none: "Aucune validation sur le serveur : n'importe quel utilisateur peut y modifier les pesées (voir la mise en place).",
} as const;

/** Whether the database holds the validation this app ships, another one, or none. */
async function validationState(client: CouchClient): Promise<keyof typeof VALIDATION_TEXT> {
  const ddoc = await client.design(validation._id.slice("_design/".length));
  if (!ddoc) return "none";
  return ddoc.validate_doc_update === validation.validate_doc_update ? "same" : "other";
}

/**
 * Reads the database and writes this station's own document (its name, for the office), which
 * proves the right to write without leaving anything behind that is not wanted there; then says
 * whether the server keeps weighings from being changed.
 */
export async function testConnection(
  client: CouchClient,
  station: { id: string; name: string },
): Promise<ConnectionCheck> {
  try {
    await client.info();
    const id = `station:${station.id}`;
    const old = await client.get(id);
    const [r] = await client.bulkDocs([
      { _id: id, ...(old?._rev ? { _rev: old._rev } : {}), type: "station", name: station.name },
    ]);
    if (r?.error === "forbidden") throw new CouchError("forbidden", `${id}: ${r.reason ?? ""}`, 403, true);
    if (r?.error && r.error !== "conflict") throw new CouchError("server", `${id}: ${r.error}`);
    return { ok: true, text: `Connexion réussie. ${VALIDATION_TEXT[await validationState(client)]}` };
  } catch (e) {
    if (!(e instanceof CouchError)) throw e;
    return { ok: false, text: failureText(e, client.account.db), error: e };
  }
}
