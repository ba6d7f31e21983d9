// The catalogue changes by its changes: a terminal holding the catalogue as of change number N asks
// the back office what changed after N ("existencias/changes/DB?since=N") and applies it to the
// catalogue it holds, instead of downloading and decoding the whole list again. The catalogue's
// ETag names its origin and change number ("c<origin>.<N>"), so the terminal knows the ETag of the
// list it made. Any doubt (a back office without the route, too many changes, another origin, an
// answer of another shape) makes the terminal fetch the whole list as before.
import { asArray, asObject, decodeList, field, JsonShapeError, requiredInteger } from '../model/jsonFields';
import { Products } from '../model/Products';
import { decodeJson, isJsonInteger } from '../platform/json';
import type { ListChanges } from './revalidatedList';

interface CatalogueCursor {
  readonly origen: string;
  readonly cambio: number;
}

/** The origin and change number of a catalogue ETag; undefined for an ETag of another kind. */
export function cursorOfEtag(etag: string | undefined): CatalogueCursor | undefined {
  const match = /^(?:W\/)?"c([0-9a-z]*)\.(\d{1,15})"$/.exec(etag ?? '');
  return match ? { origen: match[1] as string, cambio: Number(match[2]) } : undefined;
}

export interface CatalogueChanges {
  /** Products added or changed, by id. */
  readonly changed: readonly Products[];
  readonly removed: ReadonlySet<number>;
  /** The ETag of the catalogue once these are applied. */
  readonly etag: string;
}

/** A changes answer decoded whole; any element of another shape fails it all. */
export function decodeCatalogueChanges(body: string): CatalogueChanges {
  const answer = asObject(decodeJson(body), 'catalogue changes answer');
  const changed = decodeList(asArray(field(answer, 'data'), 'catalogue changes "data"'), 'catalogue changes "data"', Products.fromJson);
  const removed = asArray(field(answer, 'removed'), 'catalogue changes "removed"').map((id, index) => {
    if (!isJsonInteger(id) || !Number.isSafeInteger(id)) throw new JsonShapeError(`catalogue changes "removed"[${index}] must be an integer`);
    return id;
  });
  requiredInteger(answer, 'cambio', 'catalogue changes');
  const etag = field(answer, 'etag');
  if (typeof etag !== 'string' || !cursorOfEtag(etag)) throw new JsonShapeError('catalogue changes: "etag" must be a catalogue ETag');
  return { changed, removed: new Set(removed), etag };
}

/**
 * The catalogue (in id order, as the server sends it) with the changes applied: changed products
 * replace theirs, new ones take their place by id, removed ones go. Products not named stay the
 * same objects.
 */
export function applyCatalogueChanges(catalogue: readonly Products[], changes: CatalogueChanges): Products[] {
  const incoming = [...changes.changed].sort((a, b) => a.id_item - b.id_item);
  const result: Products[] = [];
  let next = 0;
  for (const product of catalogue) {
    while (next < incoming.length && (incoming[next] as Products).id_item < product.id_item) {
      const added = incoming[next++] as Products;
      if (!changes.removed.has(added.id_item)) result.push(added);
    }
    if (next < incoming.length && (incoming[next] as Products).id_item === product.id_item) {
      const replacement = incoming[next++] as Products;
      if (!changes.removed.has(replacement.id_item)) result.push(replacement);
    } else if (!changes.removed.has(product.id_item)) {
      result.push(product);
    }
  }
  for (; next < incoming.length; next++) {
    const added = incoming[next] as Products;
    if (!changes.removed.has(added.id_item)) result.push(added);
  }
  return result;
}

/** The changes URL next to a catalogue URL ".../existencias/all/DB". */
function changesUrl(catalogueUrl: string, cambio: number): string | undefined {
  const at = catalogueUrl.lastIndexOf('/existencias/all/');
  if (at < 0) return undefined;
  return `${catalogueUrl.slice(0, at)}/existencias/changes/${catalogueUrl.slice(at + '/existencias/all/'.length)}?since=${cambio}`;
}

/**
 * How the shared catalogue asks for its changes. `prepare` readies the new list from the one it was
 * made from, as a decode does (the search index); it runs only when something changed.
 */
export function catalogueChanges(
  prepare: (previous: readonly Products[], next: readonly Products[]) => readonly Products[],
): ListChanges<readonly Products[]> {
  return {
    url(listUrl, etag) {
      const cursor = cursorOfEtag(etag);
      return cursor && changesUrl(listUrl, cursor.cambio);
    },
    apply(catalogue, body, etag) {
      const changes = decodeCatalogueChanges(body);
      if (cursorOfEtag(changes.etag)?.origen !== cursorOfEtag(etag)?.origen) return undefined;
      if (changes.etag === etag || (changes.changed.length === 0 && changes.removed.size === 0)) {
        return { value: catalogue, etag: changes.etag };
      }
      return { value: prepare(catalogue, applyCatalogueChanges(catalogue, changes)), etag: changes.etag };
    },
  };
}
