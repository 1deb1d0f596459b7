/**
 * The one way a port reaches the page: it attaches a helper element that the operator never sees
 * (a copy buffer, a download link, a print frame). Ports draw no UI; the app shows the notices.
 */

/** Puts `el` at the end of the page, out of sight and out of the accessibility tree. */
export function attachHidden<E extends HTMLElement>(el: E): E {
  el.setAttribute("aria-hidden", "true");
  // Not display:none: a print frame must still lay out its document, and a copy buffer be selectable.
  Object.assign(el.style, {
    position: "fixed",
    right: "0",
    bottom: "0",
    width: "1px",
    height: "1px",
    border: "0",
    opacity: "0",
    pointerEvents: "none",
  });
  document.body.appendChild(el);
  return el;
}
