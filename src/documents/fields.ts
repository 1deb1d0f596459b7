// The fields of a saved weighing as the documents read them, for the screens of both modes. A seam of
// its own, so that the screens and the documents share the shape without importing one another.

/** "P": weighings (`Pese`), "C": counts (`PeseC`). */
export type WeighingMode = "P" | "C";

/** A saved weighing (mode P). */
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

/** The records of a box in key order, oldest first (a store listing or an array). */
export interface RecordsInOrder<T> {
  readonly length: number;
  at(index: number): T | undefined;
}
