/**
 * Where the keyboard focus goes when the thing that held it goes away (a closed drawer or dialog, a
 * screen covered by a new one): to a control of the screen on show, never the page's body, from
 * which the next Tab would start again at the top of the document.
 */

/**
 * Puts the focus on a control; a toolkit button's own button sits in its shadow root, a toolkit
 * field's own input inside it.
 */
export function focusControl(el: Element | null | undefined): void {
  const inner =
    el?.shadowRoot?.querySelector<HTMLElement>("button, a[href], input") ??
    (el?.matches("ion-input") ? el.querySelector<HTMLElement>("input") : null);
  (inner ?? (el as HTMLElement | null | undefined))?.focus({ preventScroll: true });
}

/**
 * Whether the focus has nowhere sensible to be: on the body, gone with the element it was in, or
 * still inside `left` (a layer that has just closed, a screen that is no longer on show).
 */
export function focusLost(left?: Element | null): boolean {
  const el = document.activeElement;
  if (!el || el === document.body || !el.isConnected) return true;
  return left ? left.contains(el) : false;
}
