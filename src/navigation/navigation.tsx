// How screens move (the navigation stack shown by MyApp):
// - `const navigator = useNavigator()`, then `navigator.push(() => <FacturaScreen />)` for a new page,
//   `navigator.pushScreen('PagoScreen')` when the two screens would import each other,
//   `navigator.pushPath('/caja')` for a route path (the main menu's tiles), `navigator.pop(result)`.
//   Every push settles with the result its page or dialog is popped with.
// - A screen renders its <IonHeader> and <IonContent> directly: the stack gives each page its
//   Ionic page box (`.ion-page`), so screens do not wrap themselves in <IonPage>.
// - Pages below the top one stay mounted (hidden), so they keep their state, but they are inert:
//   `usePageActive()` is false there; `useProvider` stops watching, and a component that runs an
//   animation, a timer or a listener stops it while its page is not active.
// - The stack keeps at most MAX_STACK_ENTRIES entries; the oldest are dropped from the bottom.
// - `useBackGuard(handler)`: while the page is on top, the system back key runs the handler.
// - `useIsTopPage()`: whether the calling page is the top one (pages below keep still).
// - Dialogs: `navigator.showDialog((close) => <AlertDialog ... />)` or a <DialogFrame> (dialogs.tsx);
//   pop() and the back key close the top dialog.
import {
  Activity,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { after, afterFrame } from '../platform/scheduling';
import { PageActivityContext, usePageActive } from './pageActivity';
import type { DialogBuilder, Navigator, PageBuilder, StackEntry } from './Navigator';
import type { ScreenName } from './screenNames';

const NavigatorContext = createContext<Navigator | null>(null);
const EntryContext = createContext<number | null>(null);

export function NavigatorProvider({ navigator, children }: { navigator: Navigator; children?: ReactNode }): ReactElement {
  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}

/** What a screen uses to change screen. */
export interface ScreenNavigator {
  /** Pushes the screen of a route path (unknown paths show "Pagina no encontrada"). */
  pushPath<T = unknown>(path: string): Promise<T | undefined>;
  /** Pushes a new page: `push(() => <FacturaScreen />)`. Settles with the result the page is popped with. */
  push<T = unknown>(build: PageBuilder): Promise<T | undefined>;
  /** Pushes a new screen by class name: `pushScreen('PagoScreen')` (no import of the screen needed). */
  pushScreen<T = unknown>(name: ScreenName): Promise<T | undefined>;
  /** Opens a dialog as the top entry of the stack; see `Navigator.showDialog`. */
  showDialog<T = unknown>(build: DialogBuilder<T>): Promise<T | undefined>;
  /** Removes the top page or dialog with an optional result. */
  pop(result?: unknown): boolean;
}

function useNavigatorInstance(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs the navigation stack (render inside MyApp)');
  return navigator;
}

export function useNavigator(): ScreenNavigator {
  const navigator = useNavigatorInstance();
  return useMemo(
    () => ({
      pushPath: (path) => navigator.pushPath(path),
      push: (build) => navigator.push(build),
      pushScreen: (name) => navigator.pushScreen(name),
      showDialog: (build) => navigator.showDialog(build),
      pop: (result) => navigator.pop(result),
    }),
    [navigator],
  );
}

/**
 * While the calling page is the top entry, the system back key runs the handler instead of popping
 * the page. Pass undefined to let the back key pop again.
 */
export function useBackGuard(handler: (() => void) | undefined): void {
  const navigator = useNavigatorInstance();
  const entryId = useContext(EntryContext);
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  const active = handler !== undefined;
  useEffect(() => {
    if (entryId === null || !active) return undefined;
    navigator.setBackGuard(entryId, () => latest.current?.());
    return () => navigator.setBackGuard(entryId, undefined);
  }, [navigator, entryId, active]);
}

// Long enough for the hidden render, which React does when nothing else is waiting.
const REHEARSAL_SPAN_MS = 2000;

/**
 * Once the calling page is on top and drawn, draws the screen once out of sight (see
 * `Navigator.rehearse`), so that its first opening does not wait for the browser to compile it.
 */
export function useRehearsal(name: ScreenName): void {
  const navigator = useNavigatorInstance();
  const active = usePageActive();
  useEffect(() => {
    if (!active) return undefined;
    let live = true;
    let cancelEnd: (() => void) | undefined;
    afterFrame(() => {
      if (live && navigator.rehearse(name)) cancelEnd = after(REHEARSAL_SPAN_MS, () => navigator.endRehearsal());
    });
    return () => {
      live = false;
      if (!cancelEnd) return;
      cancelEnd();
      navigator.endRehearsal();
    };
  }, [navigator, active, name]);
}

/**
 * True while the calling page is the top page of the stack (a dialog over it does not count). A page
 * below the top uses it to stay still: no fetches, no redraws until it is on top again.
 */
export function useIsTopPage(): boolean {
  const navigator = useNavigatorInstance();
  const entryId = useContext(EntryContext);
  const subscribe = useCallback((onChange: () => void) => navigator.addListener(onChange), [navigator]);
  const onTop = (): boolean => entryId === null || topPage(navigator.entries)?.id === entryId;
  return useSyncExternalStore(subscribe, onTop, onTop);
}

type Motion = 'entering' | 'leaving' | 'still';

const ENTER: Keyframe[] = [
  { transform: 'translateY(40px)', opacity: 0.01 },
  { transform: 'translateY(0px)', opacity: 1 },
];
const LEAVE: Keyframe[] = [
  { transform: 'translateY(0px)', opacity: 1 },
  { transform: 'translateY(40px)', opacity: 0 },
];

function canAnimate(): boolean {
  return typeof HTMLElement !== 'undefined' && typeof HTMLElement.prototype.animate === 'function';
}

/** One page of the stack: an Ionic page box with the Material page transition. */
function PageFrame({
  entry,
  hidden,
  active,
  motion,
  onMotionDone,
}: {
  entry: StackEntry;
  hidden: boolean;
  /** Only the top page is active; the others keep their state and do nothing. */
  active: boolean;
  motion: Motion;
  onMotionDone: (id: number) => void;
}): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (motion === 'still' || !element) return undefined;
    const animation =
      motion === 'entering'
        ? element.animate(ENTER, { duration: 280, easing: 'cubic-bezier(0.36,0.66,0.04,1)', fill: 'both' })
        : element.animate(LEAVE, { duration: 200, easing: 'cubic-bezier(0.47,0,0.745,0.715)', fill: 'both' });
    let current = true;
    animation.finished.then(
      () => {
        if (!current) return;
        if (motion === 'entering') animation.cancel();
        onMotionDone(entry.id);
      },
      () => undefined,
    );
    return () => {
      current = false;
      // A page whose entrance is cut short (another page pushed over it) drops the animation at
      // once: left to finish, it would hold the page's last frame ("fill") for as long as it is mounted.
      if (motion === 'entering') animation.cancel();
    };
  }, [motion, entry.id, onMotionDone]);
  return (
    <div
      ref={box}
      className={hidden ? 'ion-page pos-stack-page ion-page-hidden' : 'ion-page pos-stack-page'}
      aria-hidden={hidden || motion === 'leaving' ? true : undefined}
      inert={hidden || motion === 'leaving' ? true : undefined}
      data-stack-entry={entry.id}
    >
      <PageActivityContext.Provider value={active}>
        <EntryContext.Provider value={entry.id}>{entry.element}</EntryContext.Provider>
      </PageActivityContext.Provider>
    </div>
  );
}

interface ViewState {
  entries: readonly StackEntry[];
  /** The page kept visible under a page that is still entering. */
  underlay: number | null;
  entering: number | null;
  /** Popped pages that are still animating out. */
  leaving: readonly StackEntry[];
}

function topPage(entries: readonly StackEntry[]): StackEntry | undefined {
  return entries.findLast((entry) => entry.kind === 'page');
}

function nextViewState(previous: ViewState, entries: readonly StackEntry[], animate: boolean): ViewState {
  if (previous.entries === entries) return previous;
  const ids = new Set(entries.map((entry) => entry.id));
  const oldTop = topPage(previous.entries);
  const newTop = topPage(entries);
  const pushedPage = newTop !== undefined && !previous.entries.some((entry) => entry.id === newTop.id);
  // Entries dropped from the bottom of a full stack go at once; only pages popped from the top
  // (newer than everything left) animate out.
  const newestLeft = entries.at(-1)?.id ?? 0;
  const poppedPages = previous.entries.filter((entry) => entry.kind === 'page' && !ids.has(entry.id) && entry.id > newestLeft);
  if (!animate) return { entries, underlay: null, entering: null, leaving: [] };
  return {
    entries,
    underlay: pushedPage && oldTop ? oldTop.id : pushedPage ? null : previous.underlay,
    entering: pushedPage ? newTop.id : previous.entering,
    leaving: [...previous.leaving, ...poppedPages],
  };
}

/**
 * Shows the navigation stack: every page stays mounted (so pages below keep their state); all but
 * the top page are hidden. Dialogs are shown above the page under them while no page covers them.
 */
export function NavigationStackView(): ReactElement {
  const navigator = useNavigatorInstance();
  const entries = useSyncExternalStore(
    (onChange) => navigator.addListener(onChange),
    () => navigator.entries,
  );
  const animate = useMemo(canAnimate, []);
  const [view, setView] = useState<ViewState>(() => ({ entries, underlay: null, entering: null, leaving: [] }));
  const current = view.entries === entries ? view : nextViewState(view, entries, animate);
  if (current !== view) setView(current);

  const onMotionDone = useMemo(
    () => (id: number) =>
      setView((state) => ({
        ...state,
        underlay: state.entering === id ? null : state.underlay,
        entering: state.entering === id ? null : state.entering,
        leaving: state.leaving.filter((entry) => entry.id !== id),
      })),
    [],
  );

  const topIndex = current.entries.findLastIndex((entry) => entry.kind === 'page');
  const rendered: ReactNode[] = current.entries.map((entry, index) => {
    if (entry.kind === 'dialog') {
      // A dialog covered by a later page is not shown; it comes back when that page is popped.
      return index > topIndex ? <EntryContext.Provider key={entry.id} value={entry.id}>{entry.element}</EntryContext.Provider> : null;
    }
    const isTop = index === topIndex;
    const hidden = !isTop && entry.id !== current.underlay;
    const motion: Motion = entry.id === current.entering ? 'entering' : 'still';
    return <PageFrame key={entry.id} entry={entry} hidden={hidden} active={isTop} motion={motion} onMotionDone={onMotionDone} />;
  });
  for (const entry of current.leaving) {
    rendered.push(<PageFrame key={entry.id} entry={entry} hidden={false} active={false} motion="leaving" onMotionDone={onMotionDone} />);
  }
  return (
    <div className="pos-stack">
      {rendered}
      <Rehearsal navigator={navigator} />
    </div>
  );
}

/**
 * The navigator's rehearsal: a hidden Activity renders the screen's components (so the browser
 * compiles their code) but mounts none of their effects: no fetch, no watcher, no animation.
 */
function Rehearsal({ navigator }: { navigator: Navigator }): ReactElement {
  const element = useSyncExternalStore(
    (onChange) => navigator.addListener(onChange),
    () => navigator.rehearsal,
  );
  return (
    <Activity mode="hidden">
      {element && (
        <div className="pos-rehearsal" aria-hidden="true" inert>
          <PageActivityContext.Provider value={false}>{element}</PageActivityContext.Provider>
        </div>
      )}
    </Activity>
  );
}
