// CAS indicators: the 22-byte format, a header (ST, US, OL), the kind of weight (GS, NT), the
// device's ID byte and lamp byte, then the weight of eight places and its unit
// ("ST,GS,\x01\xb0,  12.345 kg"); and the 10-byte format of data only ("  12.345kg").

import { type Decoded, found, measured, printed, state } from "./reading_type";

const FAMILY = "cas";
const LONG = /^(ST|US|OL),(GS|NT),[\s\S]{2},([ +\-0-9.]{8}) ?([A-Za-z ]{1,3})$/;
const SHORT = /^([ +\-0-9.]{8})(kg|lb| g|oz|t |KG|LB)$/;

export function decodeCas(line: string): Decoded | undefined {
  const m = LONG.exec(line);
  if (m) {
    const [, header, kind, value, unit] = m;
    if (header === "OL")
      return { reading: state(value!.includes("-") ? "underload" : "overload", FAMILY), sure: true };
    const facts = { stable: header === "ST", mode: kind === "NT" ? ("net" as const) : ("gross" as const) };
    return found(measured(printed(value!.replace(/ /g, "")), unit!, FAMILY, facts), true);
  }
  const s = SHORT.exec(line);
  if (s) return found(measured(printed(s[1]!.replace(/ /g, "")), s[2]!, FAMILY), false);
  return undefined;
}
