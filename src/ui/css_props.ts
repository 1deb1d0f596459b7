/**
 * `style=${cssProps({ width: "120px" })}`: sets style properties through the element's style object,
 * every time, never as a style attribute. The page's security policy refuses inline style
 * attributes, and lit's own styleMap writes the attribute on the first render.
 */
import { type AttributePart, noChange } from "lit";
import { Directive, directive, type PartInfo, PartType } from "lit/directive.js";

class CssPropsDirective extends Directive {
  private _previous: Record<string, string> = {};

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ATTRIBUTE || part.name !== "style") {
      throw new Error("cssProps() belongs in a style binding (style=...).");
    }
  }

  render(_props: Readonly<Record<string, string>>): typeof noChange {
    return noChange;
  }

  override update(part: AttributePart, [props]: [Readonly<Record<string, string>>]): typeof noChange {
    const style = (part.element as HTMLElement).style;
    for (const name of Object.keys(this._previous)) {
      if (!(name in props)) style.removeProperty(name);
    }
    for (const [name, value] of Object.entries(props)) {
      if (this._previous[name] !== value) style.setProperty(name, value);
    }
    this._previous = { ...props };
    return noChange;
  }
}

export const cssProps = directive(CssPropsDirective);
