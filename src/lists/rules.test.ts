/*
 * Checks the exact-match, parsing and ordering rules behind the article, customer and tare lists,
 * using plain values with no screen or store. Weight texts go through weightOf before weightTaken
 * compares them, so those cases cover reading and comparing together. The filter cases instead
 * replay typing key by key, since each result depends on the text kept before it.
 */
import { describe, expect, it } from "vitest";
import { afterDecimalEdit } from "../format/input";
import { shortestForm } from "../format/numbers";
import { sortedByText } from "../format/text_order";
import { editedName, editedTare, nameTaken, weightOf, weightTaken } from "./rules";

/**
 * The trailing space and the blank name are deliberate: trimming on either side of the comparison
 * would fail the cases below.
 */
const names = ["Tomate", "Pommes ", "   ", "Éclair"];

describe("a name already there is exactly the same text", () => {
  it.each([
    ["Tomate", true],
    ["tomate", false],
    ["TOMATE", false],
    ["Tomate ", false],
    [" Tomate", false],
    ["Pommes ", true],
    ["Pommes", false],
    ["   ", true],
    ["  ", false],
    ["Eclair", false],
    ["Éclair", true],
  ])("%j: %s", (name, taken) => {
    expect(nameTaken(names, name, (n) => n)).toBe(taken);
  });

  it("a search that fails finds nothing", () => {
    // Throws on the second step, before any match, so the false must come from the catch in
    // nameTaken.
    const broken = {
      *[Symbol.iterator]() {
        yield "Autre";
        throw new Error("unreadable");
      },
    };
    expect(nameTaken(broken, "Tomate", (n) => n)).toBe(false);
  });
});

describe("a weight already there is the same number", () => {
  // The last weight is 0.30000000000000004 in floating point, which is why "0.3" does not count as
  // taken.
  const tares = [{ weight: 5 }, { weight: 7 }, { weight: 0.1 + 0.2 }];
  it.each([
    ["5", true],
    ["5.0", true],
    ["5.00", true],
    ["05", true],
    ["5.", true],
    ["7", true],
    ["5.5", false],
    ["0.3", false],
    ["0", false],
  ])("%j: %s", (text, taken) => {
    expect(weightTaken(tares, weightOf(text)!)).toBe(taken);
  });

  // The edit dialog starts from this text, so a rounded form would change the weight on an
  // untouched save.
  it("the weight written in the table reads back as the same weight", () => {
    for (const t of tares) expect(weightTaken(tares, weightOf(shortestForm(t.weight))!)).toBe(true);
  });
});

describe("the weight field's filter", () => {
  // The field's text after each key of a typed sequence.
  const typed = (keys: string) => {
    let text = "";
    const seen: string[] = [];
    for (const k of keys) {
      // A refused key can empty the field, and the next key then starts afresh: "-" leaves "",
      // then "5" gives "5".
      text = afterDecimalEdit(text + k);
      seen.push(text);
    }
    return seen;
  };

  it.each([
    ["12.345", ["1", "12", "12.", "12.3", "12.34", ""]],
    ["12a", ["1", "12", ""]],
    ["-5", ["", "5"]],
    [".", [""]],
    ["12.", ["1", "12", "12."]],
    ["5,5", ["5", "5.", "5.5"]],
    ["1 ", ["1", ""]],
  ])("typing %j keeps %j", (keys, seen) => {
    expect(typed(keys)).toEqual(seen);
  });

  // 400 nines overflow to Infinity, which weightOf turns into undefined.
  it.each([
    ["12.", 12],
    ["5.5", 5.5],
    ["0", 0],
    ["", undefined],
    ["9".repeat(400), undefined],
    ["1e+21", 1e21],
  ])("%j reads as %s", (text, weight) => {
    expect(weightOf(text)).toBe(weight);
  });
});

describe("what an edit stores", () => {
  it.each([
    ["Pommes", "Pommes"],
    ["  ", "  "],
    ["", undefined],
  ])("a name edited to %j stores %j", (text, stored) => {
    expect(editedName(text)).toBe(stored);
  });

  // "0" is a readable weight, so it is the above-zero test in editedTare that refuses it.
  it.each([
    ["5", "Caisse", { weight: 5, designation: "Caisse" }],
    ["5.0", "Caisse", { weight: 5, designation: "Caisse" }],
    ["0.01", " ", { weight: 0.01, designation: " " }],
    ["0", "Caisse", undefined],
    ["0.00", "Caisse", undefined],
    ["", "Caisse", undefined],
    ["5", "", undefined],
    ["9".repeat(400), "Caisse", undefined],
  ])("a tare edited to %j, %j stores %j", (weight, designation, stored) => {
    expect(editedTare(weight, designation)).toEqual(stored);
  });
});

describe("the order of the lists", () => {
  it("compares code units: capitals first, accented letters after z, a prefix first", () => {
    const sorted = sortedByText(
      ["abricot", "zoo", "école", "Zèbre", "Abricot", "ab", "", "Éclair"],
      (t) => t,
    );
    // Z is 0x5A, a 0x61, z 0x7A, É 0xC9 and é 0xE9.
    expect(sorted).toEqual(["", "Abricot", "Zèbre", "ab", "abricot", "zoo", "Éclair", "école"]);
  });
});
