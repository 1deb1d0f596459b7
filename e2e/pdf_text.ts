import { inflateSync } from "node:zlib";

/** What a PDF shows, for comparing two PDFs made by different builds: pages, sizes, fonts and texts. */
export interface PdfOutline {
  pages: string[];
  /** Per content stream: each font choice ("/F1 45") and each text run, in drawing order. */
  content: string[][];
}

function decodeRun(array: string): string {
  // A TJ array: hex strings <...> and kerning numbers; the text is the strings' bytes.
  let out = "";
  for (const m of array.matchAll(/<([0-9a-fA-F]*)>/g)) {
    const hex = m[1]!;
    for (let i = 0; i + 1 < hex.length; i += 2)
      out += String.fromCharCode(Number.parseInt(hex.slice(i, i + 2), 16));
  }
  return out;
}

export function outlineOf(bytes: Uint8Array): PdfOutline {
  const buf = Buffer.from(bytes);
  const text = buf.toString("latin1");
  const pages = [...text.matchAll(/\/Type \/Page\b[\s\S]*?\/MediaBox \[([^\]]*)\]/g)].map((m) =>
    m[1]!.trim(),
  );
  const content: string[][] = [];
  for (const m of text.matchAll(/<<([\s\S]*?)>>\s*stream\r?\n/g)) {
    const dict = m[1]!;
    const start = m.index! + m[0].length;
    const length = Number(/\/Length (\d+)/.exec(dict)?.[1]);
    if (!Number.isFinite(length)) continue;
    let body = buf.subarray(start, start + length);
    if (/\/FlateDecode/.test(dict)) body = inflateSync(body);
    const ops = body.toString("latin1");
    if (!/\bTJ\b|\bTf\b/.test(ops)) continue;
    content.push(
      [...ops.matchAll(/(\/\w+ [\d.]+) Tf|\[([^\]]*)\] TJ/g)].map((o) => (o[1] ? o[1] : decodeRun(o[2]!))),
    );
  }
  return { pages, content };
}
