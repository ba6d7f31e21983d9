// How each list lays out its cards: one column on a phone, and from a tablet's width on, as many
// columns of at least the list's card width as fit. Every list's difference is in this table.

/** From this width of the list on (a tablet in landscape), cards stand side by side. */
export const WIDE_LIST_WIDTH = 900;

export interface ListLayout {
  /** The narrowest a card may be in a wide list, in pixels. */
  readonly minCardWidth: number;
}

/**
 * The stock list and the product search: one-line cards, three to a row on a 1280 px tablet, wide
 * enough for "Precio: 12.18 $ | Cantidad:140" whole.
 */
export const PRODUCT_LIST: ListLayout = { minCardWidth: 400 };
/** The client list and the client search: name, e-mail and RIF, three to a row. */
export const CLIENT_LIST: ListLayout = { minCardWidth: 380 };
/** The invoice and order histories and their searches: cards that open on their lines, two to a row. */
export const HISTORY_LIST: ListLayout = { minCardWidth: 520 };

/** How many cards stand side by side in a list this wide. */
export function listColumns(width: number, layout: ListLayout | undefined): number {
  if (layout === undefined || width < WIDE_LIST_WIDTH) return 1;
  return Math.max(1, Math.floor(width / layout.minCardWidth));
}
