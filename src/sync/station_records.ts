// Other stations' weighings are kept in boxes of their own, one per mode; their record type and
// codec live with the other record types.
export { PeseStation, PeseStationAdapter } from "../records/station";

/** The boxes of other stations' weighings, one per mode. */
export const STATION_BOXES = { P: "peses_stations", C: "pesesc_stations" } as const;
