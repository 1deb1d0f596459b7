// Codecs of the record types in box.ts. Each writes its fields in field-number order, every field on
// every save (texts with tag 4, decimals with tag 2), and reads them back by number, ignoring numbers
// the type does not have.

import type {
  BinaryReader,
  BinaryWriter,
  FieldKind,
  FieldValues,
  RecordClass,
  RecordCodec,
} from "../store/index";
import { Article, Client, Parametre, Pese, PeseC, Tare } from "./box";
import { WEIGHING_DATE_FIELD } from "./fields";

/**
 * The type parameter limits codecs to the six record types of the app, and each subclass ties its
 * type id, record class, field kinds, read and write together. The position of a kind in
 * fieldKinds is the field's number, so that list must agree with the numbers used in read and
 * write.
 */
abstract class Adapter<T extends Article | Client | Tare | Parametre | Pese | PeseC>
  implements RecordCodec<T>
{
  abstract readonly typeId: number;
  abstract readonly recordType: RecordClass<T>;
  abstract readonly fieldKinds: readonly FieldKind[];
  abstract read(reader: BinaryReader): T;
  abstract write(writer: BinaryWriter, record: T): void;
}

export class ArticleAdapter extends Adapter<Article> {
  /**
   * The id is stored with each record in the box file, so changing it would make existing files
   * unreadable as this type.
   */
  readonly typeId = 0;
  readonly recordType = Article;
  readonly fieldKinds = ["text"] as const;

  read(reader: BinaryReader): Article {
    const f = reader.readFields();
    const r = new Article();
    // The type name serves the error message only: a missing field throws a StoreError that names
    // it, rather than leaving title unset.
    r.title = f.text(0, "Article");
    return r;
  }

  write(writer: BinaryWriter, r: Article): void {
    // The number of fields that follow. It must match the write calls after it, here one.
    writer.writeByte(1);
    writer.writeTextField(0, r.title, "Article.title");
  }
}

export class ClientAdapter extends Adapter<Client> {
  readonly typeId = 1;
  readonly recordType = Client;
  readonly fieldKinds = ["text"] as const;

  read(reader: BinaryReader): Client {
    const f = reader.readFields();
    const r = new Client();
    r.name = f.text(0, "Client");
    return r;
  }

  write(writer: BinaryWriter, r: Client): void {
    writer.writeByte(1);
    writer.writeTextField(0, r.name, "Client.name");
  }
}

export class TareAdapter extends Adapter<Tare> {
  readonly typeId = 2;
  readonly recordType = Tare;
  readonly fieldKinds = ["decimal", "text"] as const;

  read(reader: BinaryReader): Tare {
    const f = reader.readFields();
    const r = new Tare();
    r.weight = f.decimal(0, "Tare");
    r.designation = f.text(1, "Tare");
    return r;
  }

  write(writer: BinaryWriter, r: Tare): void {
    // Two fields follow, the weight as number 0 and the designation as number 1; read has to use
    // the same numbers.
    writer.writeByte(2);
    writer.writeDecimalField(0, r.weight, "Tare.weight");
    writer.writeTextField(1, r.designation, "Tare.designation");
  }
}

export class ParametreAdapter extends Adapter<Parametre> {
  readonly typeId = 3;
  readonly recordType = Parametre;
  readonly fieldKinds = ["text"] as const;

  read(reader: BinaryReader): Parametre {
    const f = reader.readFields();
    const r = new Parametre();
    r.name = f.text(0, "Parametre");
    return r;
  }

  write(writer: BinaryWriter, r: Parametre): void {
    writer.writeByte(1);
    writer.writeTextField(0, r.name, "Parametre.name");
  }
}

// A weighing of either mode stores the same seven fields under numbers 0 to 6 (PeseC then adds its
// count as field 7); only the type name in the messages of a failed read or write differs.
export const peseKinds = ["text", "decimal", "decimal", "decimal", "text", "text", "text"] as const;

/**
 * Fills the record it is given, so each codec can create its own class first. PeseStationAdapter
 * shares this function too, so a change here changes how three record types are read. Assigning in
 * field order also gives the record's keys that order.
 */
export function readWeighing(f: FieldValues, r: Pese | PeseC, type: string): void {
  r.heure = f.text(0, type);
  r.tare = f.decimal(1, type);
  r.brut = f.decimal(2, type);
  r.net = f.decimal(3, type);
  r.article = f.text(4, type);
  r.client = f.text(5, type);
  // The number, 6, comes from the shared constant because screens may filter on the date without
  // decoding records; both sides have to mean the same field.
  r.date = f.text(WEIGHING_DATE_FIELD, type);
}

/**
 * Writes fields 0 to 6 but not the count in front of them, which differs by type: 7 for Pese, 8
 * for PeseC, 10 for PeseStation. The caller writes that byte first. An unset field throws with its
 * name, such as "Pese.date", after the earlier fields have already gone into the writer.
 */
export function writeWeighing(writer: BinaryWriter, r: Pese | PeseC, type: string): void {
  writer.writeTextField(0, r.heure, `${type}.heure`);
  writer.writeDecimalField(1, r.tare, `${type}.tare`);
  writer.writeDecimalField(2, r.brut, `${type}.brut`);
  writer.writeDecimalField(3, r.net, `${type}.net`);
  writer.writeTextField(4, r.article, `${type}.article`);
  writer.writeTextField(5, r.client, `${type}.client`);
  writer.writeTextField(WEIGHING_DATE_FIELD, r.date, `${type}.date`);
}

export class PeseAdapter extends Adapter<Pese> {
  readonly typeId = 4;
  readonly recordType = Pese;
  readonly fieldKinds = peseKinds;

  read(reader: BinaryReader): Pese {
    const f = reader.readFields();
    const r = new Pese();
    readWeighing(f, r, "Pese");
    return r;
  }

  write(writer: BinaryWriter, r: Pese): void {
    writer.writeByte(7);
    writeWeighing(writer, r, "Pese");
  }
}

export class PeseCAdapter extends Adapter<PeseC> {
  readonly typeId = 5;
  readonly recordType = PeseC;
  /**
   * Appending one kind to the shared seven puts the piece count at index 7, the number read and
   * write use for it.
   */
  readonly fieldKinds = [...peseKinds, "decimal"] as const;

  read(reader: BinaryReader): PeseC {
    const f = reader.readFields();
    const r = new PeseC();
    readWeighing(f, r, "PeseC");
    r.nbr = f.decimal(7, "PeseC");
    return r;
  }

  write(writer: BinaryWriter, r: PeseC): void {
    // Eight: the seven shared fields and nbr, which has to be written last to keep field-number
    // order.
    writer.writeByte(8);
    writeWeighing(writer, r, "PeseC");
    writer.writeDecimalField(7, r.nbr, "PeseC.nbr");
  }
}

/** The six codecs in the order start-up registers them. */
export function allAdapters(): RecordCodec[] {
  // The position of each codec equals its type id, 0 to 5, and the codec tests look codecs up by
  // that index. The cast drops the individual record types so that the codecs fit in one list.
  return [
    new ArticleAdapter(),
    new ClientAdapter(),
    new TareAdapter(),
    new ParametreAdapter(),
    new PeseAdapter(),
    new PeseCAdapter(),
  ] as RecordCodec[];
}
