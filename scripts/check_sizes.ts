// Run by `npm test` after the production build: fails when the first load or the PDF chunk has
// grown past its limit.
import { buildSizes, FIRST_SCRIPT_GZ_LIMIT_KB, kB, overLimits, PDF_CHUNK_RAW_LIMIT_KB } from "./build_sizes";

const sizes = buildSizes(process.argv[2] ?? "dist");
const over = overLimits(sizes);
console.log(
  `first load (the first script and the file worker) ${kB(sizes.firstGz)} gzipped (limit ${FIRST_SCRIPT_GZ_LIMIT_KB} KiB); ` +
    sizes.pdfChunks.map((c) => `PDF chunk ${kB(c.raw)} raw (limit ${PDF_CHUNK_RAW_LIMIT_KB} KiB)`).join(", "),
);
if (over.length) {
  for (const o of over) console.error(`build too large: ${o}`);
  process.exit(1);
}
