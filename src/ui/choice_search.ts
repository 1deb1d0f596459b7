// The search of a long choice menu: an entry stays when every word typed begins one of its words,
// whatever the case and the accents ("pom" finds "Jus de Pommes", "ecl" finds "Éclair").

/** The text as the search compares it: lower case, without accents, French ligatures spelt out. */
export function searchForm(text: string): string {
  return text
    .toLowerCase()
    .normalize("NFD")
    .replace(/\p{M}+/gu, "")
    .replaceAll("œ", "oe")
    .replaceAll("æ", "ae");
}

/** An entry's words as the search compares them: letters and digits, split at everything else. */
export function searchWords(text: string): readonly string[] {
  return searchForm(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== "");
}

/** A test of an entry's words against the typed text; undefined when nothing is typed (all stay). */
export function matcherFor(query: string): ((words: readonly string[]) => boolean) | undefined {
  const typed = searchWords(query);
  if (typed.length === 0) return undefined;
  return (words) => typed.every((t) => words.some((w) => w.startsWith(t)));
}
