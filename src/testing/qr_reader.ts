// Reads QR codes back in tests with a decoder nobody here wrote (jsQR), from the module matrix a
// document describes: the squares of a PDF page, or the modules of a printer's QR command.
import { inflateSync } from "node:zlib";
import jsQR from "jsqr";

/** The text of a QR code given as its modules (true: dark), or undefined when it does not read. */
export function readQrModules(modules: readonly (readonly boolean[])[]): string | undefined {
  const scale = 4;
  const quiet = 4;
  const n = modules.length;
  const size = (n + 2 * quiet) * scale;
  const pixels = new Uint8ClampedArray(size * size * 4).fill(255);
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++) {
      if (!modules[y]![x]) continue;
      for (let dy = 0; dy < scale; dy++)
        for (let dx = 0; dx < scale; dx++) {
          const at = (((y + quiet) * scale + dy) * size + (x + quiet) * scale + dx) * 4;
          pixels[at] = pixels[at + 1] = pixels[at + 2] = 0;
        }
    }
  return jsQR(pixels, size, size)?.data;
}

/**
 * The texts of the QR codes a PDF draws as filled squares ("x y w h re" ... "f"), one per content
 * stream that has them: the squares are put back on their grid and the grid decoded.
 */
export function qrTextsOfPdf(bytes: Uint8Array): (string | undefined)[] {
  const buf = Buffer.from(bytes);
  const text = buf.toString("latin1");
  const found: (string | undefined)[] = [];
  for (const m of text.matchAll(/<<([\s\S]*?)>>\s*stream\r?\n/g)) {
    const start = m.index! + m[0].length;
    const length = Number(/\/Length (\d+)/.exec(m[1]!)?.[1]);
    if (!Number.isFinite(length)) continue;
    let body = buf.subarray(start, start + length);
    if (/\/FlateDecode/.test(m[1]!)) body = inflateSync(body);
    const squares = [...body.toString("latin1").matchAll(/([\d.-]+) ([\d.-]+) ([\d.-]+) ([\d.-]+) re/g)].map(
      (r) => r.slice(1, 5).map(Number) as [number, number, number, number],
    );
    if (squares.length === 0) continue;
    const cell = squares[0]![2];
    const x0 = Math.min(...squares.map((s) => s[0]));
    const y0 = Math.min(...squares.map((s) => s[1]));
    const n = Math.round((Math.max(...squares.map((s) => s[0])) - x0) / cell) + 1;
    const modules = Array.from({ length: n }, () => new Array<boolean>(n).fill(false));
    for (const [x, y] of squares) modules[Math.round((y - y0) / cell)]![Math.round((x - x0) / cell)] = true;
    found.push(readQrModules(modules));
  }
  return found;
}
