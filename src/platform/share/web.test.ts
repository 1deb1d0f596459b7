// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebShareSheet } from "./web";

const file = { name: "liste_peses.xlsx", type: "application/octet-stream", bytes: Uint8Array.of(1, 2, 3) };

function setNavigator(values: Record<string, unknown>) {
  for (const [k, v] of Object.entries(values)) {
    Object.defineProperty(navigator, k, { value: v, configurable: true, writable: true });
  }
}

afterEach(() => {
  setNavigator({ share: undefined, canShare: undefined });
  vi.restoreAllMocks();
});

describe("WebShareSheet", () => {
  it("hands text alone to the share sheet", async () => {
    const share = vi.fn(async () => {});
    setNavigator({ share, canShare: () => true });
    expect(await new WebShareSheet().shareText("Date | Heure\n")).toBe("shared");
    expect(share).toHaveBeenCalledWith({ text: "Date | Heure\n" });
  });

  it("a sheet closed without a choice is no failure and copies nothing", async () => {
    const writeText = vi.fn(async () => {});
    setNavigator({
      share: async () => {
        throw Object.assign(new Error("closed"), { name: "AbortError" });
      },
      canShare: () => true,
      clipboard: { writeText },
    });
    expect(await new WebShareSheet().shareText("x")).toBe("dismissed");
    expect(writeText).not.toHaveBeenCalled();
  });

  it("hands files with subject and text, or downloads them where files cannot be shared", async () => {
    const share = vi.fn(async (_data: ShareData) => {});
    setNavigator({ share, canShare: (d: ShareData) => !d.files });
    const clicks: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download);
    });
    expect(await new WebShareSheet().shareFiles([file], { subject: "Pesées", text: "Liste" })).toBe(
      "downloaded",
    );
    expect(share).not.toHaveBeenCalled();
    expect(clicks).toEqual(["liste_peses.xlsx"]);

    setNavigator({ canShare: () => true });
    expect(await new WebShareSheet().shareFiles([file], { subject: "Pesées", text: "Liste" })).toBe("shared");
    const data = share.mock.calls[0]![0];
    expect(data.title).toBe("Pesées");
    expect(data.text).toBe("Liste");
    expect(data.files?.map((f) => [f.name, f.size])).toEqual([["liste_peses.xlsx", 3]]);
  });
});
