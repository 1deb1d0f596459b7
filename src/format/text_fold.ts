// Texts compared as a person reads them, case and accents set aside: a search for "epice" finds
// "Épices", a column headed "DÉSIGNATION" is the designation's.

/** The text in lower case without its accents. */
export function foldText(text: string): string {
  return text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase();
}
