// The messages between the totals screen and the workers that each keep a share of its index.
// Records travel as the store holds them (their frames), handed over rather than copied.

import type { FeedMessage } from "../records/listing_feed";
import type { PlacesQuery, Totals, TotalsQuery } from "./totals_index";

/** To a worker: its share of a listing's frames; a period's totals; the weighings behind a bar or row. */
export type TotalsRequest =
  | FeedMessage
  | { op: "totals"; id: number; query: TotalsQuery }
  | { op: "places"; id: number; query: PlacesQuery };

/** From a worker: its share's totals, or places ([part, place, when] flattened, oldest first), or why it failed. */
export type TotalsReply =
  | { op: "totals"; id: number; totals: Totals }
  | { op: "places"; id: number; places: Float64Array }
  | { op: "error"; id: number; message: string };
