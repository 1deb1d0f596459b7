import type { Locator } from "@playwright/test";

/**
 * The texts in `scope` that the operator cannot read whole: a label or a cell cut by an ellipsis or
 * clipped by its box, a field whose text runs past its edge. Each as "what: its text".
 */
export function cutTexts(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const out: string[] = [];
    const all: Element[] = [];
    const walk = (node: Element | ShadowRoot) => {
      for (const el of node.querySelectorAll("*")) {
        all.push(el);
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(root);
    for (const el of all) {
      const box = el as HTMLElement;
      if (box.offsetParent === null && getComputedStyle(box).position !== "fixed") continue;
      // Text for screen readers only, drawn in a 1 px box on purpose.
      if (box.clientWidth <= 1 && box.clientHeight <= 1) continue;
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
        if (el.type === "checkbox" || el.type === "radio" || el.value === "") continue;
        if (el.scrollWidth > el.clientWidth + 1) out.push(`field: ${el.value}`);
        continue;
      }
      const text = [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? "")
        .join("")
        .trim();
      if (text === "") continue;
      const style = getComputedStyle(el);
      const clips = style.overflowX !== "visible" || style.textOverflow === "ellipsis";
      if (clips && box.scrollWidth > box.clientWidth + 1) out.push(`${el.tagName.toLowerCase()}: ${text}`);
    }
    return out;
  });
}
