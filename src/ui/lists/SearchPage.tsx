// The full-screen search page shared by the product, client, invoice and order searches: a query
// field with its hint, a close button that pops the page, a clear button, and a body that lists what
// the caller's search gives for the current text. While the seller types the body shows suggestions;
// after the keyboard's search key it shows results. Both look alike but are separate bodies, so
// switching from one to the other starts again from the progress indicator (or from what the search
// has at hand on the device). A search that can find codes read by the camera gets a camera button.
import { IonButton, IonButtons, IonHeader, IonIcon, IonSpinner, IonToolbar } from '@ionic/react';
import { arrowBack, close } from 'ionicons/icons';
import { memo, useEffect, useMemo, useRef, useState, type Key, type ReactElement, type ReactNode } from 'react';
import { useNavigator, type ScreenNavigator } from '../../navigation/navigation';
import { idle } from '../../platform/scheduling';
import { BouncingList } from './BouncingList';
import { StaleListsNotice } from './StaleListsNotice';
import type { RevalidatedListName } from '../../state/RevalidatedLists';
import { useLatestAnswer } from './latestAnswer';
import type { ListLayout } from './listLayouts';
import { CameraButton } from '../CameraButton';
import type { CodeOutcome } from '../CameraSheet';
import '../helpers.css';
import { useScreenTitle } from '../../navigation/pageActivity';

export interface SearchPageProps<T> {
  /** The field's hint while it is empty ("Buscar cliente..."). */
  readonly hint: string;
  /** The list for a search text; called for every body built, with the text as typed (also empty). */
  readonly search: (query: string) => Promise<readonly T[]>;
  /**
   * What the search gives at once for a text from a list already on the device, if any: shown while
   * the call for that text is on its way, then replaced by its answer.
   */
  readonly atHand?: (query: string) => readonly T[] | undefined;
  readonly renderCard: (item: T, index: number) => ReactNode;
  readonly itemKey: (item: T, index: number) => Key;
  /** A first guess of a card's height in pixels (cards in view are measured). */
  readonly estimateCardHeight?: number;
  /** The height in pixels of every card, when all have the same: they are then placed, not measured. */
  readonly cardHeight?: number;
  /** The accessible name of the list. */
  readonly listLabel?: string;
  /** The application's lists the search works from: a line under the bar says when they are stale. */
  readonly staleLists?: readonly RevalidatedListName[];
  /** How the cards stand side by side on a tablet (listLayouts.ts); one column without it. */
  readonly layout?: ListLayout;
  /**
   * For a search that codes read by the camera can fill (a camera button beside the field): the
   * text to search for a code and the name of what it finds; undefined when nothing has the code.
   */
  readonly findCode?: (code: string) => FoundCode | undefined;
}

export interface FoundCode {
  readonly query: string;
  readonly name: string;
}

/** What the body says when the search finds nothing. */
export const NO_RESULTS = 'Sin resultados';

export type SearchBodyKind = 'suggestions' | 'results';

/** Pushes the search page; settles when it is closed. It gives no result. */
export async function openSearchPage<T>(navigator: ScreenNavigator, props: SearchPageProps<T>): Promise<void> {
  await navigator.push(() => <SearchPage {...props} />);
}

function SearchBody<T>({ kind, query, props }: { kind: SearchBodyKind; query: string; props: SearchPageProps<T> }): ReactElement {
  const { search, atHand } = props;
  const listAtHand = useMemo(() => atHand?.(query), [atHand, query]);
  const shownQuery = useRef(query);
  useEffect(() => {
    shownQuery.current = query;
  }, [query]);
  // With the device's own list on the screen at once, the call that confirms it waits until the
  // device is idle, after the frame that shows that list: the keystroke is answered first. A text
  // typed over by then is not searched again (its answer would be dropped): over a big catalogue
  // the searches of a whole word typed would otherwise all run when the device is next idle.
  const request = useMemo(
    () =>
      listAtHand === undefined
        ? () => search(query)
        : () => idle().then(() => (shownQuery.current === query ? search(query) : listAtHand)),
    [search, query, listAtHand],
  );
  const list = useLatestAnswer(request, listAtHand);
  if (list === undefined) {
    return (
      <div className="search-page-progress" data-body={kind}>
        <IonSpinner name="circular" aria-label="Cargando" />
      </div>
    );
  }
  if (list.length === 0) {
    return (
      <p className="search-page-empty" data-body={kind}>
        {NO_RESULTS}
      </p>
    );
  }
  const sizing = props.cardHeight === undefined ? { estimateSize: props.estimateCardHeight ?? 72 } : { rowHeight: props.cardHeight };
  return (
    <div className="search-page-body" data-body={kind}>
      <BouncingList
        items={list}
        renderItem={props.renderCard}
        itemKey={props.itemKey}
        {...sizing}
        label={props.listLabel ?? 'Resultados'}
        className="search-page-list"
        layout={props.layout}
      />
    </div>
  );
}

/**
 * The app bar with the query field. The field keeps its own text (a keystroke draws the list again,
 * not the bar): the page is told each change, and the clear button empties the field itself.
 */
function SearchBar({
  hint,
  onQuery,
  onKind,
  findCode,
}: {
  hint: string;
  onQuery: (query: string) => void;
  onKind: (kind: SearchBodyKind) => void;
  findCode?: (code: string) => FoundCode | undefined;
}): ReactElement {
  const navigator = useNavigator();
  const field = useRef<HTMLInputElement>(null);
  const clear = (): void => {
    if (field.current) field.current.value = '';
    onQuery('');
  };
  // A code read by the camera is searched as if typed and submitted.
  const searchCode = (code: string): CodeOutcome => {
    const found = findCode?.(code);
    if (found === undefined) return undefined;
    if (field.current) field.current.value = found.query;
    onQuery(found.query);
    onKind('results');
    return { found: found.name };
  };
  return (
    <IonHeader className="search-page-header">
      <IonToolbar className="search-page-toolbar">
        <IonButtons slot="start">
          <IonButton aria-label="Cerrar busqueda" onClick={() => closeSearch(navigator)}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        <input
          ref={field}
          className="search-page-field"
          type="search"
          enterKeyHint="search"
          autoComplete="off"
          autoFocus
          placeholder={hint}
          aria-label={hint}
          defaultValue=""
          onFocus={() => onKind('suggestions')}
          onChange={(event) => {
            onQuery(event.target.value);
            onKind('suggestions');
          }}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            event.preventDefault();
            onKind('results');
            field.current?.blur();
          }}
        />
        <IonButtons slot="end">
          {findCode && <CameraButton onCode={searchCode} foundWord="encontrado" focusField={() => field.current?.focus()} />}
          <IonButton aria-label="Borrar busqueda" onClick={clear}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

const MemoSearchBar = memo(SearchBar);

export function SearchPage<T>(props: SearchPageProps<T>): ReactElement {
  useScreenTitle(props.hint.replace(/\.+$/, ''));
  const [query, setQuery] = useState('');
  const [kind, setKind] = useState<SearchBodyKind>('suggestions');
  return (
    <>
      <MemoSearchBar hint={props.hint} onQuery={setQuery} onKind={setKind} findCode={props.findCode} />
      <main className="search-page-main">
        {props.staleLists && <StaleListsNotice lists={props.staleLists} />}
        <div className="search-page-content">
          <SearchBody key={kind} kind={kind} query={query} props={props} />
        </div>
      </main>
    </>
  );
}

function closeSearch(navigator: ScreenNavigator): void {
  navigator.pop();
}
