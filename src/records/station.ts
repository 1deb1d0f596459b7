// Other stations' weighings, as this station receives them: kept in boxes of their own so that
// this station's own boxes stay exactly what its operator saved.

import type { BinaryReader, BinaryWriter, RecordCodec } from "../store/index";
import { PeseC } from "./box";
import { peseKinds, readWeighing, writeWeighing } from "./box.g";

/**
 * A weighing of another station (either mode). Mode P leaves `nbr` at 0. `station` is the
 * station's name when it sent the weighing; `ref` the document it came in, so that it is kept once.
 */
export class PeseStation extends PeseC {
  declare station: string;
  declare ref: string;
}

/** Type id 6: the fields of a counting weighing (0 to 7), then the station (8) and the document (9). */
export class PeseStationAdapter implements RecordCodec<PeseStation> {
  readonly typeId = 6;
  readonly recordType = PeseStation;
  readonly fieldKinds = [...peseKinds, "decimal", "text", "text"] as const;

  read(reader: BinaryReader): PeseStation {
    const f = reader.readFields();
    const r = new PeseStation();
    readWeighing(f, r, "PeseStation");
    r.nbr = f.decimal(7, "PeseStation");
    r.station = f.text(8, "PeseStation");
    r.ref = f.text(9, "PeseStation");
    return r;
  }

  write(writer: BinaryWriter, r: PeseStation): void {
    writer.writeByte(10);
    writeWeighing(writer, r, "PeseStation");
    writer.writeDecimalField(7, r.nbr, "PeseStation.nbr");
    writer.writeTextField(8, r.station, "PeseStation.station");
    writer.writeTextField(9, r.ref, "PeseStation.ref");
  }
}
