// The character sets the printer screen offers, by name only: the screens that keep or show the
// choice load this, not the code pages' tables (code_pages.ts), which come with the first ticket.

/** A character set of the printer screen's "Jeu de caractères". */
export type Charset = "cp858" | "cp850" | "ascii";

export const CHARSETS: readonly Charset[] = ["cp858", "cp850", "ascii"];

/** The names the printer screen and the test page give them. */
export const CHARSET_NAMES: Record<Charset, string> = {
  cp858: "CP858 (avec €)",
  cp850: "CP850",
  ascii: "Sans accents",
};
