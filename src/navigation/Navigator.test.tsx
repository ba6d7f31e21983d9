/*
 * Checks the navigation stack directly, without rendering: tiny pages stand in for screens, and
 * their `name` prop shows which builder made each entry. Each test creates its own Navigator,
 * changes the stack through its public methods, then compares the entries, the return values and
 * the promises that settle when an entry leaves the stack.
 */
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Navigator, type ScreenSource } from './Navigator';

function Page({ name }: { name: string }): ReactElement {
  return <p>{name}</p>;
}

/**
 * The prefixes tell the two lookups apart: `pushPath('/caja')` gives "path /caja", while
 * `pushScreen('LoginScreen')` gives "screen LoginScreen".
 */
const source: ScreenSource = {
  build: (path) => <Page name={`path ${path}`} />,
  buildScreen: (name) => <Page name={`screen ${name}`} />,
};

/**
 * Reads the props of the unrendered element, so an entry becomes a string such as "page:path
 * /caja", listed from bottom to top.
 */
const names = (navigator: Navigator): string[] =>
  navigator.entries.map((entry) => `${entry.kind}:${(entry.element.props as { name?: string }).name ?? ''}`);

describe('Navigator', () => {
  it('starts with the initial path and pushes without removing anything below', () => {
    const navigator = new Navigator(source, '/');
    // These promises stay pending while their pages are on the stack; awaiting one here would hang
    // the test.
    void navigator.pushPath('/caja');
    void navigator.push(() => <Page name="direct" />);
    void navigator.pushScreen('LoginScreen');
    expect(names(navigator)).toEqual(['page:path /', 'page:path /caja', 'page:direct', 'page:screen LoginScreen']);
  });

  it('pops only the top entry, settling its push with the result', async () => {
    const navigator = new Navigator(source);
    const first = navigator.push<string>(() => <Page name="a" />);
    const second = navigator.push<string>(() => <Page name="b" />);
    expect(navigator.pop('from b')).toBe(true);
    await expect(second).resolves.toBe('from b');
    expect(navigator.pop()).toBe(true);
    await expect(first).resolves.toBeUndefined();
    // The initial page is the only one left, and the last entry is never removed.
    expect(navigator.pop()).toBe(false);
    expect(names(navigator)).toEqual(['page:path /']);
  });

  it('tells watchers synchronously and gives a new entries array on each change', () => {
    const navigator = new Navigator(source);
    const seen: number[] = [];
    navigator.addListener(() => seen.push(navigator.depth));
    const before = navigator.entries;
    void navigator.push(() => <Page name="x" />);
    // The listener reads a depth of 2 because the stack is replaced before watchers are told; the
    // initial page was added before this listener existed.
    expect(seen).toEqual([2]);
    expect(navigator.entries).not.toBe(before);
  });

  it('runs the top page guard on the system back key instead of popping', () => {
    const navigator = new Navigator(source);
    void navigator.push(() => <Page name="menu" />);
    const guard = vi.fn();
    // Index 0 is the initial page, so index 1 is the menu just pushed.
    const menuId = navigator.entries[1].id;
    navigator.setBackGuard(menuId, guard);
    expect(navigator.topIsGuarded).toBe(true);
    expect(navigator.systemBack()).toBe('guarded');
    expect(guard).toHaveBeenCalledTimes(1);
    expect(navigator.depth).toBe(2);

    // A page pushed above the guarded one pops normally.
    void navigator.push(() => <Page name="caja" />);
    expect(navigator.systemBack()).toBe('popped');
    // The menu is on top again, so its guard has to go before the back key can pop it.
    navigator.setBackGuard(menuId, undefined);
    expect(navigator.systemBack()).toBe('popped');
    expect(navigator.systemBack()).toBe('root');
    expect(navigator.depth).toBe(1);
  });

  it('closes a dialog by pop, by its own close or by the back key, once', async () => {
    const navigator = new Navigator(source);
    // `showDialog` runs its builder synchronously, so this placeholder is replaced before the call
    // returns.
    let close: (result?: boolean) => void = () => undefined;
    const answer = navigator.showDialog<boolean>((closeDialog) => {
      close = closeDialog;
      return <Page name="dialog" />;
    });
    expect(names(navigator)).toEqual(['page:path /', 'dialog:dialog']);
    close(false);
    close(true);
    await expect(answer).resolves.toBe(false);
    expect(navigator.depth).toBe(1);

    const byBack = navigator.showDialog<boolean>(() => <Page name="dialog" />);
    expect(navigator.systemBack()).toBe('popped');
    await expect(byBack).resolves.toBeUndefined();
  });

  it('does not let a dialog that is no longer on top close the page above it', () => {
    const navigator = new Navigator(source);
    let close: () => void = () => undefined;
    void navigator.showDialog((closeDialog) => {
      close = closeDialog;
      return <Page name="exit dialog" />;
    });
    void navigator.pushPath('/');
    // The dialog has id 2 and the top page id 3, so this close matches nothing and leaves the
    // stack as it is.
    close();
    expect(names(navigator)).toEqual(['page:path /', 'dialog:exit dialog', 'page:path /']);
  });

  it('keeps at most its bound, dropping the oldest entries from the bottom and settling their pushes', async () => {
    const navigator = new Navigator(source, '/', 3);
    const a = navigator.push<string>(() => <Page name="a" />);
    const dialog = navigator.showDialog<string>(() => <Page name="dialog" />);
    void navigator.push(() => <Page name="b" />);
    // The initial page counts towards the bound: with a, the dialog and b there are four entries,
    // so it is dropped.
    expect(names(navigator)).toEqual(['page:a', 'dialog:dialog', 'page:b']);
    void navigator.push(() => <Page name="c" />);
    expect(names(navigator)).toEqual(['dialog:dialog', 'page:b', 'page:c']);
    await expect(a).resolves.toBeUndefined();
    void navigator.push(() => <Page name="d" />);
    await expect(dialog).resolves.toBeUndefined();
    expect(names(navigator)).toEqual(['page:b', 'page:c', 'page:d']);
    expect(navigator.pop()).toBe(true);
    expect(navigator.pop()).toBe(true);
    // Page b is now the last entry and stays, although it was not the initial page.
    expect(navigator.pop()).toBe(false);
  });
});
