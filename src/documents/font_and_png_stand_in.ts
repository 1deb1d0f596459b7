// Stands in for pdfkit's font embedding (fontkit) and its PNG decoder (png-js) in the app's build (see vite.config.ts):
// the app's documents draw only the standard fonts, whose metrics pdfkit carries itself, and no
// images, so neither library is ever called. Leaving them out takes about 400 kB off the PDF
// chunk; a call that still arrives here fails loudly instead of drawing something else.

function notInThisBuild(what: string): never {
  throw new Error(`${what} is not part of this build: documents use the standard fonts only.`);
}

/** fontkit's entry point: opens a font file to embed. */
export function create(_data: unknown, _family?: string): never {
  return notInThisBuild("Embedding a font");
}

/** png-js's decoder. */
export default class PNG {
  constructor(_data: unknown) {
    notInThisBuild("A PNG image");
  }
}
