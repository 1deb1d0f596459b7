import { describe, expect, it } from "vitest";
import { matcherFor, searchWords } from "./choice_search";

const finds = (query: string, text: string) => matcherFor(query)?.(searchWords(text)) ?? true;

describe("the search of a long choice menu", () => {
  it.each([
    ["pom", "Pommes Golden", true],
    ["pom", "Jus de pomme", true],
    ["POM", "jus de pomme", true],
    ["ecl", "Éclair au café", true],
    ["éCL", "eclair", true],
    ["cafe", "Éclair au café", true],
    ["a caf", "Éclair au café", true],
    ["caf ecl", "Éclair au café", true],
    ["ote", "Compote", false],
    ["omme", "Pommes", false],
    ["abr", "l'abricot", true],
    ["1", "Tare 1", true],
    ["1", "Article1", false],
    ["art", "Article1", true],
    ["choux pate", "Pâte à choux", true],
    ["pates", "Pâte à choux", false],
    ["oeuf", "Œufs frais", true],
    ["œu", "Œufs frais", true],
    ["straße", "Straße", true],
  ])("%j in %j: %s", (query, text, found) => {
    expect(finds(query, text)).toBe(found);
  });

  it.each(["", "   ", "-", "'"])("nothing typed (%j) keeps every entry", (query) => {
    expect(matcherFor(query)).toBeUndefined();
  });

  it("an entry without letters has no words and is found by no search", () => {
    expect(searchWords("  ")).toEqual([]);
    expect(finds("a", "")).toBe(false);
  });
});
