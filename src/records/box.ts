// The app's record types. Every field is required; a record is complete once all are assigned:
//   const t = new Tare(); t.weight = 5.0; t.designation = "Tare 1";
// Fields are declared, not initialised, so that an unset field stays unset and storing fails.
import { StoredRecord } from "../store/index";

/** An article (product) the operator can choose when weighing. Type id 0. */
export class Article extends StoredRecord {
  /** The article's name, as shown in lists and stored in weighings. */
  declare title: string;
}

/** A customer. Type id 1. */
export class Client extends StoredRecord {
  /** The customer's name. */
  declare name: string;
}

/** A container tare. Type id 2. */
export class Tare extends StoredRecord {
  /** The tare weight in kilograms. */
  declare weight: number;
  /** The tare's name. */
  declare designation: string;
}

/** A named setting. Type id 3; kept in its box and otherwise left alone. */
export class Parametre extends StoredRecord {
  declare name: string;
}

/** One saved weighing of mode P. Type id 4. */
export class Pese extends StoredRecord {
  /** Local time of saving, "HH:mm". */
  declare heure: string;
  /** Tare weight in kilograms. */
  declare tare: number;
  /** Gross weight in kilograms. */
  declare brut: number;
  /** Net weight in kilograms: brut minus tare at the moment of saving. */
  declare net: number;
  /** The article's name as entered when saving. */
  declare article: string;
  /** The customer's name as entered when saving. */
  declare client: string;
  /** Local date of saving, "dd/MM/yyyy". */
  declare date: string;
}

/** One saved weighing of mode C (counting): `client` holds the operator's free note. Type id 5. */
export class PeseC extends StoredRecord {
  declare heure: string;
  declare tare: number;
  declare brut: number;
  declare net: number;
  declare article: string;
  /** The operator's free note (may be empty); no customer in counting mode. */
  declare client: string;
  declare date: string;
  /** Number of pieces: brut divided by the unit weight when that is above 0, otherwise 1; not rounded. */
  declare nbr: number;
}
