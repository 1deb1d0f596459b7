// Lists of names are sorted by UTF-16 code units: upper case before lower case, accented letters
// after z. Not by locale, so every phone sorts the same way.

export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A sorted copy; items with equal texts keep their order. */
export function sortedByText<T>(items: Iterable<T>, text: (item: T) => string): T[] {
  return [...items].sort((x, y) => compareCodeUnits(text(x), text(y)));
}
