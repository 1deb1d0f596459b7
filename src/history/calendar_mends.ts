/**
 * What the app can mend from outside in the toolkit's calendar, which draws its days and its
 * month toggle in its own shadow root: a day's "selected" is told as a pressed button (a button
 * cannot be "selected", so screen readers said nothing of the chosen day), and the month toggle's
 * name starts with the month it shows (its name was only "Show year picker"). The calendar redraws
 * these at will: they are mended again after each of its redraws.
 */
export function mendCalendar(datetime: HTMLElement): () => void {
  const root = datetime.shadowRoot;
  if (!root) return () => undefined;
  const mend = () => {
    for (const day of root.querySelectorAll("button.calendar-day[aria-selected]")) {
      day.setAttribute("aria-pressed", day.getAttribute("aria-selected") === "true" ? "true" : "false");
      day.removeAttribute("aria-selected");
    }
    const toggle = root.querySelector("button.calendar-month-year-toggle");
    const shown = toggle?.textContent?.trim();
    const label = toggle?.getAttribute("aria-label");
    if (toggle && shown && label && !label.startsWith(`${shown}, `)) {
      // The toolkit's own words are after the last comma (they have none of their own).
      toggle.setAttribute("aria-label", `${shown}, ${label.split(", ").at(-1)}`);
    }
  };
  const watch = new MutationObserver(mend);
  watch.observe(root, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ["aria-selected", "aria-label"],
  });
  mend();
  return () => watch.disconnect();
}
