// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useNavigator } from '../../navigation/navigation';
import { Navigator, type ScreenSource } from '../../navigation/Navigator';
import { withFixedLayout } from '../../testing/fixedLayout';
import { renderScreen } from '../../testing/renderScreen';
import { openSearchPage, type SearchPageProps } from './SearchPage';

/**
 * Opens a search page on a real navigator with a search whose promises are settled by hand, so
 * that each test decides when and in what order the answers arrive. `heldSearch` records the
 * calls, `openPage` reaches the page through a button on a first screen, and small readers tell
 * which fruits or indicator are shown. Answers go through `settle`, which lets React draw them
 * before the next check. Without a list at hand the page calls the search at once; with one, it
 * shows that list first and calls later, so those tests wait with `callsMade`.
 */
interface Call {
  readonly query: string;
  answer(list: readonly string[]): void;
  fail(error: Error): void;
}

/** A search whose calls the test answers one by one, in any order. */
function heldSearch(): { calls: Call[]; search: (query: string) => Promise<readonly string[]> } {
  const calls: Call[] = [];
  // The promise's executor runs synchronously, so a call is in `calls` as soon as the page has
  // made it, and its place there is the order in which the calls were made.
  const search = (query: string): Promise<readonly string[]> =>
    new Promise((resolve, reject) => calls.push({ query, answer: resolve, fail: reject }));
  return { calls, search };
}

/**
 * The navigator comes from a hook, so the page has to be opened from inside a drawn screen.
 */
function Opener({ props }: { props: SearchPageProps<string> }): ReactElement {
  const navigator = useNavigator();
  return <button onClick={() => void openSearchPage(navigator, props)}>abrir</button>;
}

/**
 * Without `atHand` the property is left out altogether, not passed as undefined. On return the
 * page is already open, and its first search may still be waiting for an answer.
 */
function openPage(search: (query: string) => Promise<readonly string[]>, atHand?: SearchPageProps<string>['atHand']): Navigator {
  const props: SearchPageProps<string> = {
    hint: 'Buscar fruta...',
    search,
    ...(atHand ? { atHand } : {}),
    renderCard: (item) => <p className="fruit">{item}</p>,
    itemKey: (item, index) => `${item}-${index}`,
  };
  // Both ways of building a screen give the same opener, so the button is there whichever one the
  // navigator uses.
  const screens: ScreenSource = { build: () => <Opener props={props} />, buildScreen: () => <Opener props={props} /> };
  const navigator = new Navigator(screens);
  renderScreen(navigator);
  fireEvent.click(screen.getByText('abrir'));
  return navigator;
}

const field = (): HTMLInputElement => screen.getByPlaceholderText('Buscar fruta...');
/**
 * An empty array means no fruit is drawn: the query variant does not throw when nothing matches.
 */
const shownFruits = (): string[] => screen.queryAllByText(/./, { selector: '.fruit' }).map((node) => node.textContent ?? '');
const spinnerShown = (): boolean => document.querySelector('.search-page-progress') !== null;

/**
 * Settling a promise runs its handlers only in a later microtask. Waiting inside `act` lets them
 * run and their state changes be drawn; a check made straight after `run` would still see the old
 * page.
 */
async function settle(run: () => void): Promise<void> {
  await act(async () => {
    run();
    await Promise.resolve();
  });
}

/** Waits until the page has made `count` calls. */
async function callsMade(calls: readonly Call[], count: number): Promise<void> {
  // The length must match exactly, so a page that has already made more calls than `count` fails
  // here too, once the wait runs out.
  await act(() => vi.waitFor(() => expect(calls).toHaveLength(count)));
}

withFixedLayout();
// Puts back the `console.error` that some tests silence, so later tests log as usual.
afterEach(() => vi.restoreAllMocks());

describe('SearchPage', () => {
  it('searches the empty text first and shows the indicator until the first answer', async () => {
    const { calls, search } = heldSearch();
    openPage(search);
    // Checked without waiting: with no list at hand the first call is made as the page opens.
    expect(calls.map((call) => call.query)).toEqual(['']);
    expect(spinnerShown()).toBe(true);
    await settle(() => calls[0]?.answer(['mango', 'pera']));
    expect(shownFruits()).toEqual(['mango', 'pera']);
    expect(spinnerShown()).toBe(false);
  });

  it('shows only the answer of the latest call, keeping the last list while a newer one runs', async () => {
    const { calls, search } = heldSearch();
    openPage(search);
    await settle(() => calls[0]?.answer(['mango', 'pera', 'melon']));
    fireEvent.change(field(), { target: { value: 'm' } });
    fireEvent.change(field(), { target: { value: 'me' } });
    // Each change makes its own call at once, also while the one before is unanswered.
    expect(calls.map((call) => call.query)).toEqual(['', 'm', 'me']);
    expect(shownFruits()).toEqual(['mango', 'pera', 'melon']);

    // The calls are answered in reverse: 'me' first, then 'm', whose longer list must not replace
    // the newer one.
    await settle(() => calls[2]?.answer(['melon']));
    expect(shownFruits()).toEqual(['melon']);
    await settle(() => calls[1]?.answer(['mango', 'melon']));
    expect(shownFruits()).toEqual(['melon']);
  });

  it('goes back to the indicator when the latest call fails outright, and ignores an older failure', async () => {
    // The spy keeps the expected error out of the test output and records it for the last check.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { calls, search } = heldSearch();
    openPage(search);
    await settle(() => calls[0]?.answer(['mango']));
    fireEvent.change(field(), { target: { value: 'x' } });
    fireEvent.change(field(), { target: { value: 'xy' } });
    // 'x' fails while 'xy' is still running, so the list from the first answer stays.
    await settle(() => calls[1]?.fail(new Error('older')));
    expect(shownFruits()).toEqual(['mango']);
    await settle(() => calls[2]?.fail(new Error('no answer')));
    expect(spinnerShown()).toBe(true);
    // The older failure is neither shown nor logged; only the latest call's error reaches the
    // console.
    expect(errors.mock.calls.map(([error]) => (error as Error).message)).toEqual(['no answer']);
  });

  it('shows what it has at hand for each text until the call for that text answers, then the answer', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { calls, search } = heldSearch();
    const kept = ['mango', 'pera', 'melon'];
    // The empty text is contained in every fruit, so the page opens with all three; 'me' leaves
    // only melon, and 'p' only pera.
    openPage(search, (query) => kept.filter((fruit) => fruit.includes(query)));
    expect(shownFruits()).toEqual(kept);
    await callsMade(calls, 1);
    fireEvent.change(field(), { target: { value: 'me' } });
    expect(shownFruits()).toEqual(['melon']);
    // The call that confirms the list at hand is made once that list is drawn.
    expect(calls).toHaveLength(1);
    await callsMade(calls, 2);
    // This answers the call for the empty text after the field has moved on to 'me', so it must
    // change nothing.
    await settle(() => calls[0]?.answer(['mango']));
    expect(shownFruits()).toEqual(['melon']);
    // The server's answer wins, also one that differs (a refused call keeps the service's last list).
    await settle(() => calls[1]?.answer(['melon', 'membrillo']));
    expect(shownFruits()).toEqual(['melon', 'membrillo']);
    fireEvent.change(field(), { target: { value: 'p' } });
    expect(shownFruits()).toEqual(['pera']);
    await callsMade(calls, 3);
    await settle(() => calls[2]?.fail(new Error('no answer')));
    // A failed call also takes away the list at hand: pera gives way to the indicator.
    expect(spinnerShown()).toBe(true);
    expect(errors.mock.calls.map(([error]) => (error as Error).message)).toEqual(['no answer']);
  });

  it('confirms only the text shown once the device is idle, not the ones typed over before', async () => {
    const { calls, search } = heldSearch();
    const kept = ['mango', 'melon', 'pera'];
    openPage(search, (query) => kept.filter((fruit) => fruit.includes(query)));
    await callsMade(calls, 1);
    // The three changes follow each other without a pause, so the calls for 'm' and 'me' never get
    // their turn.
    for (const text of ['m', 'me', 'mel']) fireEvent.change(field(), { target: { value: text } });
    expect(shownFruits()).toEqual(['melon']);
    await callsMade(calls, 2);
    // `callsMade` returns as soon as the second call exists; this pause gives a surplus call time
    // to show up before the queries are compared.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(calls.map((call) => call.query)).toEqual(['', 'mel']);
    await settle(() => calls[1]?.answer(['melon', 'melocoton']));
    expect(shownFruits()).toEqual(['melon', 'melocoton']);
  });

  it('keeps suggestions and results apart: the search key starts the results from the indicator', async () => {
    const { calls, search } = heldSearch();
    openPage(search);
    await settle(() => calls[0]?.answer(['mango']));
    fireEvent.change(field(), { target: { value: 'ma' } });
    await settle(() => calls[1]?.answer(['mango']));
    expect(document.querySelector('[data-body="suggestions"]')).not.toBeNull();

    fireEvent.keyDown(field(), { key: 'Enter' });
    // The text has not changed and its suggestions were already drawn, yet the results start empty
    // instead of taking over that list.
    expect(spinnerShown()).toBe(true);
    expect(calls.at(-1)?.query).toBe('ma');
    await settle(() => calls.at(-1)?.answer(['mango']));
    expect(document.querySelector('[data-body="results"]')).not.toBeNull();
    // A late answer of the suggestions body does not reach the results.
    await settle(() => calls[1]?.answer(['pera']));
    expect(shownFruits()).toEqual(['mango']);
  });

  it('clears the text and searches again for it; the close button pops the page', async () => {
    const { calls, search } = heldSearch();
    const navigator = openPage(search);
    fireEvent.change(field(), { target: { value: 'pe' } });
    fireEvent.click(screen.getByLabelText('Borrar busqueda'));
    expect(field().value).toBe('');
    // The call before this was for 'pe', so an empty last query shows that clearing made a new
    // search.
    expect(calls.at(-1)?.query).toBe('');

    // Two deep: the opener's screen and the search page above it.
    expect(navigator.depth).toBe(2);
    fireEvent.click(screen.getByLabelText('Cerrar busqueda'));
    expect(navigator.depth).toBe(1);
  });

  it('draws only a few rows of a list of 100,000', async () => {
    const { calls, search } = heldSearch();
    openPage(search);
    const many = Array.from({ length: 100_000 }, (_, index) => `fruta ${index}`);
    await settle(() => calls[0]?.answer(many));
    const drawn = shownFruits();
    expect(drawn[0]).toBe('fruta 0');
    // A loose limit: it tells a windowed list from a full one without fixing the exact number of
    // rows.
    expect(drawn.length).toBeLessThan(50);
  });
});
