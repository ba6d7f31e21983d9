import type { ReactElement } from 'react';
import { ChangeNotifier } from '../platform/ChangeNotifier';
import type { ScreenName } from './screenNames';

/** Builds the element of a new page; called once, when the page is pushed. */
export type PageBuilder = () => ReactElement;

/** Builds a dialog; `close` pops it (when it is still on top) with an optional result. */
export type DialogBuilder<T> = (close: (result?: T) => void) => ReactElement;

export type EntryKind = 'page' | 'dialog';

/** One page or dialog of the navigation stack. */
export interface StackEntry {
  readonly id: number;
  readonly kind: EntryKind;
  readonly element: ReactElement;
}

/** What the system back key did. */
export type BackOutcome = 'guarded' | 'popped' | 'root';

interface EntryRecord extends StackEntry {
  settle(result: unknown): void;
  backGuard?: () => void;
}

/** Where new screens come from: the route table and the screens by class name. */
export interface ScreenSource {
  /** A new screen for a route path (unknown paths give the not-found page). */
  build(path: string): ReactElement;
  buildScreen(name: ScreenName): ReactElement;
}

/**
 * How many pages and dialogs the stack keeps. Every sale pushes new pages (a back arrow or a
 * completion opens a new menu), so a terminal that runs all day would otherwise keep thousands.
 */
export const MAX_STACK_ENTRIES = 15;

/**
 * The navigation stack: pages and dialogs, the top one visible. Pushing never replaces an entry
 * below; popping removes only the top entry and settles its push with the result. The stack keeps
 * at most `maxEntries`: a push beyond that drops the oldest entries from the bottom and settles
 * their pushes with no result.
 */
export class Navigator extends ChangeNotifier {
  private records: EntryRecord[] = [];
  private snapshot: readonly StackEntry[] = [];
  private nextId = 1;
  private rehearsed: ReactElement | null = null;
  private readonly rehearsedNames = new Set<ScreenName>();

  constructor(
    private readonly screens: ScreenSource,
    initialPath = '/',
    private readonly maxEntries = MAX_STACK_ENTRIES,
  ) {
    super();
    void this.add('page', screens.build(initialPath));
  }

  /** The stack from bottom to top; a new array after every change. */
  get entries(): readonly StackEntry[] {
    return this.snapshot;
  }

  get depth(): number {
    return this.records.length;
  }

  /** Pushes the page that the route table builds for the path. Settles when that page is popped. */
  pushPath<T = unknown>(path: string): Promise<T | undefined> {
    return this.add<T>('page', this.screens.build(path));
  }

  /** Pushes a new screen by its class name. */
  pushScreen<T = unknown>(name: ScreenName): Promise<T | undefined> {
    return this.add<T>('page', this.screens.buildScreen(name));
  }

  /** Pushes a new page built by the function. Settles with the result it is popped with. */
  push<T = unknown>(build: PageBuilder): Promise<T | undefined> {
    return this.add<T>('page', build());
  }

  /**
   * Opens a dialog above the current page. It is closed by `pop(result)`, by its own `close(result)`
   * or by the system back key (result undefined).
   */
  showDialog<T = unknown>(build: DialogBuilder<T>): Promise<T | undefined> {
    const id = this.nextId;
    return this.add<T>('dialog', build((result) => this.popEntry(id, result)));
  }

  /** Removes the top page or dialog. The last page is never removed; gives false then. */
  pop(result?: unknown): boolean {
    const top = this.records.at(-1);
    if (!top || this.records.length === 1) return false;
    return this.popEntry(top.id, result);
  }

  /** Removes the entry only when it is the top one (a dialog closing itself after a pop already closed it). */
  popEntry(id: number, result?: unknown): boolean {
    const top = this.records.at(-1);
    if (!top || top.id !== id || this.records.length === 1) return false;
    this.records = this.records.slice(0, -1);
    this.publish();
    top.settle(result);
    return true;
  }

  /** The system back key: the top entry's guard runs when it has one, else the top entry is popped. */
  systemBack(): BackOutcome {
    const top = this.records.at(-1);
    if (top?.backGuard) {
      top.backGuard();
      return 'guarded';
    }
    return this.pop() ? 'popped' : 'root';
  }

  /**
   * A screen drawn once out of sight, with none of its effects run, so that its first real opening
   * finds its code compiled (the stack view draws it hidden). Null when there is none.
   */
  get rehearsal(): ReactElement | null {
    return this.rehearsed;
  }

  /**
   * Draws a new instance of the screen hidden until `endRehearsal()`; it fetches, watches and shows
   * nothing. Once per screen for the life of the navigator; gives false when the screen had its turn.
   */
  rehearse(name: ScreenName): boolean {
    if (this.rehearsedNames.has(name)) return false;
    this.rehearsedNames.add(name);
    this.rehearsed = this.screens.buildScreen(name);
    this.notifyListeners();
    return true;
  }

  endRehearsal(): void {
    if (this.rehearsed === null) return;
    this.rehearsed = null;
    this.notifyListeners();
  }

  /** Installs (or with undefined removes) the back-key guard of an entry. */
  setBackGuard(entryId: number, guard: (() => void) | undefined): void {
    const record = this.records.find((entry) => entry.id === entryId);
    if (!record || record.backGuard === guard) return;
    record.backGuard = guard;
    this.notifyListeners();
  }

  /** True when the system back key would be caught by the top entry's guard. */
  get topIsGuarded(): boolean {
    return this.records.at(-1)?.backGuard !== undefined;
  }

  private add<T>(kind: EntryKind, element: ReactElement): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      const grown = [...this.records, { id, kind, element, settle: (result: unknown) => resolve(result as T | undefined) }];
      const dropped = grown.slice(0, Math.max(0, grown.length - this.maxEntries));
      this.records = grown.slice(dropped.length);
      this.publish();
      for (const record of dropped) record.settle(undefined);
    });
  }

  private publish(): void {
    this.snapshot = this.records.map(({ id, kind, element }) => ({ id, kind, element }));
    this.notifyListeners();
  }
}
