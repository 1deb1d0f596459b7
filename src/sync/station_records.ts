// Other stations' weighings are kept in boxes of their own, one per mode; their record type and
// codec (records/station.ts) live with the other record types.

/** The boxes of other stations' weighings, one per mode. */
export const STATION_BOXES = { P: "peses_stations", C: "pesesc_stations" } as const;
