import { describe, expect, it } from "vitest";
import { AUTO } from "../reading/device_family";
import { FAMILIES, GENERIC } from "../reading/protocols/index";
import { FAMILY_SCALES } from "./family_scales";

describe("the scales of each family, in the operator's words", () => {
  it.each([AUTO, GENERIC, ...FAMILIES.map((f) => f.id)])("%s has its sentence", (id) => {
    expect(FAMILY_SCALES[id]).toMatch(/^\p{Lu}.{20,}\.$/u);
  });

  it("speaks of no family the app does not read", () => {
    expect(Object.keys(FAMILY_SCALES).sort()).toEqual([AUTO, GENERIC, ...FAMILIES.map((f) => f.id)].sort());
  });
});
