/**
 * What screens and documents read of a saved weighing, in either mode: its stored fields, without
 * the store's key. The codecs in box.g.ts keep the field numbers; a screen that must filter on a
 * field without decoding every record asks for the number here rather than knowing the codec.
 */
/** "P": weighings (`Pese`), "C": counts (`PeseC`). */
export type WeighingMode = "P" | "C";

export interface PeseFields {
  heure: string;
  tare: number;
  brut: number;
  net: number;
  article: string;
  client: string;
  date: string;
}

/** A saved count (mode C): the note is in `client`. */
export interface PeseCFields extends PeseFields {
  nbr: number;
}

/** The field number under which a weighing of either mode keeps its date ("dd/MM/yyyy"). */
export const WEIGHING_DATE_FIELD = 6;

/** The records of a box in key order, oldest first (a store listing or an array). */
export interface RecordsInOrder<T> {
  readonly length: number;
  at(index: number): T | undefined;
}
