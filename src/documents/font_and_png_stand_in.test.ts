// The build puts the stand-in where pdfkit's browser entry imports its font-embedding and PNG
// libraries: a name that entry imports and the stand-in lacks would be undefined in the PDF chunk,
// and a document would fail where pdfkit calls it. Read the entry pdfkit ships, and check each name.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import * as standIn from "./font_and_png_stand_in";

// The package's own script folder, found from its Node entry (js/pdfkit.js).
const scripts = dirname(createRequire(import.meta.url).resolve("pdfkit"));
const entry = readFileSync(join(scripts, "pdfkit.browser.mjs"), "utf8");

/** The names the entry imports from `module` ("default" for a default import). */
function importedNames(module: string): string[] {
  const names: string[] = [];
  const from = new RegExp(`^import\\s+([^;]+?)\\s+from\\s+['"]${module}['"]`, "gm");
  for (const m of entry.matchAll(from)) {
    const clause = m[1]!.trim();
    const named = /\{([^}]*)\}/.exec(clause)?.[1];
    if (named)
      names.push(
        ...named
          .split(",")
          .map((n) => n.trim().split(/\s+as\s+/)[0]!)
          .filter((n) => n !== ""),
      );
    const head = clause
      .replace(/\{[^}]*\}/, "")
      .replace(/,\s*$/, "")
      .trim();
    if (head.startsWith("* as")) names.push("*");
    else if (head !== "") names.push("default");
  }
  return names;
}

describe("the font-embedding and PNG stand-in", () => {
  it.each(["fontkit", "png-js"])("provides every name pdfkit's browser entry imports from %s", (module) => {
    const names = importedNames(module);
    expect(names.length, `pdfkit's browser entry no longer imports ${module}`).toBeGreaterThan(0);
    expect(names.filter((n) => n === "*" || !(n in standIn))).toEqual([]);
  });

  it("fails loudly when a document would embed a font or draw a PNG", () => {
    expect(() => standIn.create(new Uint8Array(4))).toThrow(/not part of this build/);
    expect(() => new standIn.default(new Uint8Array(4))).toThrow(/not part of this build/);
  });
});
