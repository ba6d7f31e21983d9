// The quick keys ("Favoritos") of the sale entry screens: the products the seller pinned, kept on the
// device per company as product ids only, so that a tile always shows the product as the catalogue
// holds it now (a new price at once, a removed product no more). Until the seller pins or unpins
// one, a company's keys are the products this terminal sold most, from its own day's record.
import type { Products } from '../model/Products';
import { ChangeNotifier } from '../platform/ChangeNotifier';
import { decodeJson, encodeJson, isJsonInteger, isJsonObject, jsonEntries, type JsonObject, type JsonValue } from '../platform/json';
import { errorLog } from '../platform/logging';
import { openPreferences } from '../platform/preferences';
import type { DaySale } from '../services/dayRecord';

/** How many products the first day's keys hold. */
export const FAVORITOS_DEL_PRIMER_DIA = 12;

/** Where the keys persist: the preference "favoritos" (tests give a store of their own). */
export interface FavoritosStore {
  read(): Promise<{ company: string | undefined; text: string | undefined }>;
  write(text: string): Promise<void>;
}

const preferenceStore: FavoritosStore = {
  async read() {
    const store = await openPreferences();
    return { company: store.getString('baseDeDatos'), text: store.getString('favoritos') };
  },
  async write(text) {
    await (await openPreferences()).setString('favoritos', text);
  },
};

/** The ids kept per company; a value that is not a list of integers is left out (and logged). */
function decodeKept(text: string | undefined): Map<string, readonly number[]> {
  const kept = new Map<string, readonly number[]>();
  if (text === undefined) return kept;
  let value: JsonValue;
  try {
    value = decodeJson(text);
  } catch (error) {
    errorLog(error);
    return kept;
  }
  if (!isJsonObject(value)) return kept;
  for (const [company, ids] of jsonEntries(value)) {
    if (Array.isArray(ids) && ids.every((id) => isJsonInteger(id))) kept.set(company, ids as number[]);
    else errorLog(new Error(`"favoritos" of ${company} is not a list of product ids`));
  }
  return kept;
}

export class Favoritos extends ChangeNotifier {
  static readonly loadedWithScreen = true;

  private company: string | undefined;
  private kept = new Map<string, readonly number[]>();
  private opening: Promise<void> | undefined;
  private sold: { records: readonly DaySale[]; ids: readonly number[] } | undefined;
  private shown: { catalogue: readonly Products[]; ids: readonly number[]; tiles: readonly Products[] } | undefined;

  constructor(private readonly store: FavoritosStore = preferenceStore) {
    super();
  }

  /** Reads the seller's company and the kept keys; again at every call (a login may change the company). */
  open(): Promise<void> {
    const opening = this.store.read().then(({ company, text }) => {
      this.company = company;
      this.kept = decodeKept(text);
      this.notifyListeners();
    });
    this.opening = opening;
    return opening;
  }

  /** The seller's company, once opened. */
  get currentCompany(): string | undefined {
    return this.company;
  }

  /** Settles once the last `open` has read the store. */
  opened(): Promise<void> {
    return this.opening ?? this.open();
  }

  /** The ids on the keys, in order: the pinned ones, or the first day's from the records. */
  ids(records: readonly DaySale[]): readonly number[] {
    const pinned = this.company === undefined ? undefined : this.kept.get(this.company);
    return pinned ?? this.mostSold(records);
  }

  /** The products on the keys as the catalogue holds them now; an id the catalogue lacks shows none. */
  tiles(catalogue: readonly Products[], records: readonly DaySale[]): readonly Products[] {
    const ids = this.ids(records);
    const last = this.shown;
    if (last && last.catalogue === catalogue && sameIds(last.ids, ids)) return last.tiles;
    const wanted = new Set(ids);
    const found = new Map<number, Products>();
    for (const product of catalogue) if (wanted.has(product.id_item)) found.set(product.id_item, product);
    const tiles = ids.flatMap((id) => found.get(id) ?? []);
    this.shown = { catalogue, ids, tiles };
    return tiles;
  }

  /** Pins the product at the end of the keys, or unpins it; answers whether it is pinned now. */
  toggle(id: number, records: readonly DaySale[]): Promise<boolean> {
    const ids = this.ids(records);
    const pinned = !ids.includes(id);
    return this.keep(pinned ? [...ids, id] : ids.filter((kept) => kept !== id)).then(() => pinned);
  }

  private async keep(ids: readonly number[]): Promise<void> {
    await this.opened();
    const company = this.company;
    if (company === undefined) throw new Error('no company to keep its Favoritos for');
    this.kept.set(company, ids);
    this.notifyListeners();
    const json: JsonObject = {};
    for (const [name, kept] of this.kept) json[name] = [...kept];
    await this.store.write(encodeJson(json));
  }

  /** The products sold most in the records (units added, returns taken off), most units first. */
  private mostSold(records: readonly DaySale[]): readonly number[] {
    if (this.sold?.records !== records) this.sold = { records, ids: this.countSold(records) };
    return this.sold.ids;
  }

  private countSold(records: readonly DaySale[]): readonly number[] {
    const units = new Map<number, { units: number; last: number }>();
    records.forEach((record, index) => {
      for (const [id, quantity] of record.booking.units) units.set(id, { units: (units.get(id)?.units ?? 0) + quantity, last: index });
    });
    return [...units]
      .filter(([, sold]) => sold.units > 0)
      // Ties: the one sold last first.
      .sort(([, a], [, b]) => b.units - a.units || b.last - a.last)
      .slice(0, FAVORITOS_DEL_PRIMER_DIA)
      .map(([id]) => id);
  }
}

function sameIds(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((id, index) => id === b[index]);
}
