// The memory a page costs: the resident size of the renderer processes (main thread and workers)
// of one browser, told apart from other browsers by a tag on its command line.
import { readdirSync, readFileSync } from "node:fs";

/** Resident memory of every renderer process under the browser started with `tag`, in bytes. */
export function rendererRss(tag: string): number {
  const parent = new Map<number, number>();
  let root = -1;
  for (const d of readdirSync("/proc")) {
    const pid = Number(d);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      parent.set(pid, Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
      if (root < 0 && readFileSync(`/proc/${pid}/cmdline`, "utf8").includes(tag)) root = pid;
    } catch {
      // gone meanwhile
    }
  }
  let total = 0;
  for (const pid of parent.keys()) {
    let p = pid;
    while (p > 1 && p !== root) p = parent.get(p) ?? 0;
    if (p !== root || pid === root) continue;
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("--type=renderer")) continue;
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
      total += m ? Number(m[1]) * 1024 : 0;
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

/** Runs `op` while sampling the renderers' memory; gives its time and the peak above the start. */
export async function measured(tag: string, op: () => Promise<void>): Promise<{ ms: number; peak: number }> {
  const base = rendererRss(tag);
  let peak = base;
  const timer = setInterval(() => {
    peak = Math.max(peak, rendererRss(tag));
  }, 20);
  const t0 = performance.now();
  try {
    await op();
  } finally {
    clearInterval(timer);
  }
  const ms = performance.now() - t0;
  peak = Math.max(peak, rendererRss(tag));
  return { ms, peak: peak - base };
}
