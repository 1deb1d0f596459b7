/**
 * The width a text takes in a font, measured on a canvas: no layout of the page, and each text
 * measured once. Tables size their columns with it from the few rows they draw.
 */

/** Texts remembered per font before the memory starts afresh (names and weights repeat a lot). */
const REMEMBERED = 20_000;

const measures = new Map<string, Map<string, number>>();
let context: CanvasRenderingContext2D | null | undefined;

/** The width of `text` in CSS pixels in `font` (a CSS font shorthand: "700 14px Roboto"). */
export function textWidth(text: string, font: string): number {
  let known = measures.get(font);
  if (!known) {
    known = new Map();
    measures.set(font, known);
  }
  let width = known.get(text);
  if (width === undefined) {
    context ??= typeof document === "undefined" ? null : document.createElement("canvas").getContext("2d");
    if (context) {
      if (context.font !== font) context.font = font;
      width = context.measureText(text).width;
    } else {
      // No canvas (a test's document): a wide letter per character errs on the wide side.
      width = text.length * 11;
    }
    if (known.size >= REMEMBERED) known.clear();
    known.set(text, width);
  }
  return width;
}
