// The port of each bench's server, one bench apart from the next so that none shares another's:
//   BENCH_<NAME>_PORT   that bench's own port (BENCH_SYNC_PORT, BENCH_STARTUP_PORT, …)
//   BENCH_PORT          the first port of a block of them, one per bench in the order below
//                       (an engineer's own block on a shared machine: BENCH_PORT=4503 npm run bench)
//   neither             the default block from 4280
const BENCHES = [
  "connection",
  "weighing",
  "files",
  "printer",
  "lists",
  "history",
  "reconnect",
  "search",
  "safety",
  "hostile",
  "list_import",
  "opening",
  "startup",
  "sync",
] as const;

export type BenchName = (typeof BENCHES)[number];

const DEFAULT_BASE = 4280;

export function benchPort(name: BenchName): number {
  const own = process.env[`BENCH_${name.toUpperCase()}_PORT`];
  if (own) return Number(own);
  const base = Number(process.env["BENCH_PORT"] ?? DEFAULT_BASE);
  return base + BENCHES.indexOf(name);
}
