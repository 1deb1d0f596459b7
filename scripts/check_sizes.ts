// Run by `npm test` after the production build: fails when the first load or the PDF chunk has
// grown past its limit.
import {
  buildSizes,
  decimalKB,
  FIRST_LOAD_GZ9_LIMIT_KB,
  kB,
  overLimits,
  PDF_CHUNK_RAW_LIMIT_KB,
} from "./build_sizes";

const sizes = buildSizes(process.argv[2] ?? "dist");
const over = overLimits(sizes);
console.log(
  `first load (the first script and the file worker) ${decimalKB(sizes.firstGz)} at gzip -9 ` +
    `(limit: under ${FIRST_LOAD_GZ9_LIMIT_KB} kB, 1 kB = 1,000 bytes); ` +
    sizes.pdfChunks.map((c) => `PDF chunk ${kB(c.raw)} raw (limit ${PDF_CHUNK_RAW_LIMIT_KB} KiB)`).join(", "),
);
if (over.length) {
  for (const o of over) console.error(`build too large: ${o}`);
  process.exit(1);
}
