// Picker options over long lists: the first matches only, found by one loop that stops at the bound.

/** How many options a picker lists at most. */
export const PICKER_OPTION_LIMIT = 50;

/** The first `limit` items that pass `matches`, in the list's order. */
export function firstMatches<T>(items: readonly T[], matches: (item: T) => boolean, limit = PICKER_OPTION_LIMIT): T[] {
  const found: T[] = [];
  for (let index = 0; index < items.length && found.length < limit; index++) {
    const item = items[index] as T;
    if (matches(item)) found.push(item);
  }
  return found;
}

/** True when the lower-cased text contains the lower-cased query; a missing text never matches. */
export function containsIgnoringCase(text: string | null | undefined, loweredQuery: string): boolean {
  return text !== null && text !== undefined && text.toLowerCase().includes(loweredQuery);
}
