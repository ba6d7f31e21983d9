// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useEffect, useState, type ReactElement } from 'react';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { appRouter, preloadLaterScreens } from '../app/appRouter';
import { useBackGuard, useNavigator, useRehearsal } from './navigation';
import { Navigator, type ScreenSource } from './Navigator';
import { connectBrowserBack } from './systemBack';
import { captureErrors } from '../testing/debugLogCapture';
import { renderScreen } from '../testing/renderScreen';
import { AjustesGeneral } from '../state/AjustesGeneral';
import { AppScope } from '../state/AppScope';
import { useProvider } from '../state/AppScopeContext';
import { usePageActive } from './pageActivity';

/**
 * The count lives only in this component's state, so a page that was unmounted and built again
 * would show 0. The text joins name and count, which lets a test find the page and check its state
 * in one lookup.
 */
function CounterPage({ name }: { name: string }): ReactElement {
  const [count, setCount] = useState(0);
  const navigator = useNavigator();
  return (
    <div>
      <p>{`${name} ${count}`}</p>
      <button onClick={() => setCount((value) => value + 1)}>{`count ${name}`}</button>
      <button onClick={() => void navigator.push(() => <CounterPage name="upper" />)}>{`push from ${name}`}</button>
      <button onClick={() => void navigator.pushPath('/no-such-path')}>{`unknown from ${name}`}</button>
      <button onClick={() => navigator.pop()}>{`pop ${name}`}</button>
    </div>
  );
}

function GuardedPage({ onBack }: { onBack: () => void }): ReactElement {
  useBackGuard(onBack);
  return <p>guarded</p>;
}

/** The real route table, except that "/" is a simple counter page. */
const testScreens: ScreenSource = {
  // Only "/" is replaced, so an unknown path still goes through the real route table and its
  // not-found page.
  build: (path) => (path === '/' ? <CounterPage name="lower" /> : appRouter().build(path)),
  buildScreen: (name) => appRouter().buildScreen(name),
};

function renderStack(navigator = new Navigator(testScreens)) {
  renderScreen(navigator);
  return navigator;
}

/**
 * Climbs from a text to the stack's wrapper around the page, which carries the class that hides
 * it. `getByText` throws when the text is absent, so this also proves that the page is still in
 * the document.
 */
const pageOf = (text: string): HTMLElement => screen.getByText(text).closest('.pos-stack-page') as HTMLElement;

// The route table (and the menu's rehearsal) fetch screens' code on their own; let it arrive before the environment goes.
afterAll(() => preloadLaterScreens());

describe('NavigationStackView', () => {
  it('keeps the state of the page below while another page is on top, and shows it again on pop', () => {
    renderStack();
    fireEvent.click(screen.getByText('count lower'));
    fireEvent.click(screen.getByText('count lower'));
    fireEvent.click(screen.getByText('push from lower'));
    expect(pageOf('upper 0').classList.contains('ion-page-hidden')).toBe(false);
    // The covered page stays mounted and is hidden by a class, which is how its count of 2
    // survives until the pop.
    expect(pageOf('lower 2').classList.contains('ion-page-hidden')).toBe(true);

    fireEvent.click(screen.getByText('pop upper'));
    expect(screen.queryByText('upper 0')).toBeNull();
    expect(pageOf('lower 2').classList.contains('ion-page-hidden')).toBe(false);
  });

  it('shows "Pagina no encontrada" for an unknown path, with a button to a new main menu', async () => {
    const navigator = renderStack();
    fireEvent.click(screen.getByText('unknown from lower'));
    expect(navigator.depth).toBe(2);
    expect((await screen.findAllByText('Pagina no encontrada')).length).toBeGreaterThan(0);
    // Capturing starts before the click because the new menu logs its error on its own after it
    // opens.
    const errors = captureErrors();
    fireEvent.click(await screen.findByText('Volver al menu'));
    // The button pushes a new menu above the not-found page instead of popping back, so the depth
    // grows from 2 to 3.
    expect(navigator.depth).toBe(3);
    expect(await screen.findByText('Pos de ventas')).toBeTruthy();
    // No company is stored here, so the menu's rate lookup reports it instead of calling the server.
    await waitFor(() => expect(errors.messages()).toContain('required preference missing: baseDeDatos'));
    errors.stop();
  });

  it('sends the back key to the guard of the top page only', () => {
    const onBack = vi.fn();
    const navigator = renderStack();
    // `void` keeps the push's promise from being returned to `act`, which would then wait for it;
    // that promise settles only when the page is popped or dropped.
    act(() => void navigator.push(() => <GuardedPage onBack={onBack} />));
    act(() => void navigator.systemBack());
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(navigator.depth).toBe(2);

    // The dialog is now the top entry and has no guard, so the back key pops it, and the guard of
    // the page below stays at one call.
    act(() => void navigator.showDialog(() => <p>dialog</p>));
    act(() => void navigator.systemBack());
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('dialog')).toBeNull();
  });

  it('hides a dialog while a page covers it and shows it again when that page is popped', () => {
    const navigator = renderStack();
    act(() => void navigator.showDialog(() => <p>Saliendo!</p>));
    expect(screen.getByText('Saliendo!')).toBeTruthy();
    act(() => void navigator.push(() => <CounterPage name="splash" />));
    // Unlike a covered page, a covered dialog is taken out of the document, so even a lookup that
    // ignores visibility finds nothing.
    expect(screen.queryByText('Saliendo!')).toBeNull();
    act(() => void navigator.pop());
    expect(screen.getByText('Saliendo!')).toBeTruthy();
  });
});

/** Draws the price-editing switch and counts its own redraws. */
function WatchingPage({ name, draws }: { name: string; draws: string[] }): ReactElement {
  const ajustes = useProvider(AjustesGeneral);
  const active = usePageActive();
  // Noted during the draw itself, so the array shows how many redraws happened and which value
  // each one saw.
  draws.push(`${name} ${String(ajustes.cambioEdicionDePrecios)}`);
  return <p>{`${name} ${active ? 'active' : 'inert'} ${String(ajustes.cambioEdicionDePrecios)}`}</p>;
}

describe('pages below the top', () => {
  it('stop watching the state holders, and redraw once with the current state when on top again', () => {
    const scope = new AppScope();
    const draws: string[] = [];
    const navigator = new Navigator(testScreens);
    renderScreen(navigator, scope);
    act(() => void navigator.push(() => <WatchingPage name="caja" draws={draws} />));
    act(() => void navigator.push(() => <WatchingPage name="pago" draws={draws} />));
    expect(screen.getByText('caja inert false')).toBeTruthy();
    // Forgets the draws made while the pages were opening, so that only those caused by the switch
    // are counted.
    draws.length = 0;

    const ajustes = scope.lookup(AjustesGeneral);
    // Each change has its own `act`, so the three are not batched into one redraw and the top page
    // must show every value.
    act(() => void (ajustes.cambioEdicionDePrecios = true));
    act(() => void (ajustes.cambioEdicionDePrecios = false));
    act(() => void (ajustes.cambioEdicionDePrecios = true));
    expect(draws).toEqual(['pago true', 'pago false', 'pago true']);

    draws.length = 0;
    act(() => void navigator.pop());
    // One draw with the latest value: the three changes missed while covered are not replayed.
    expect(draws).toEqual(['caja true']);
    expect(screen.getByText('caja active true')).toBeTruthy();
  });

  it('are dropped from the bottom of a full stack, settling their pushes with no result, and the back key still goes back', async () => {
    const navigator = new Navigator(testScreens, '/', 4);
    renderStack(navigator);
    const pushes: Promise<unknown>[] = [];
    // With room for 4 entries, the first page and five pushes make 6, so "lower" and page1 drop
    // out and page2 to page5 remain.
    for (let n = 1; n <= 5; n++) act(() => void pushes.push(navigator.push(() => <CounterPage name={`page${n}`} />)));
    expect(navigator.depth).toBe(4);
    expect(screen.queryByText('lower 0')).toBeNull();
    expect(screen.queryByText('page1 0')).toBeNull();
    // This is the push of page1, settled when it was dropped although nobody popped it.
    await expect(pushes[0]).resolves.toBeUndefined();

    fireEvent.click(screen.getByText('count page5'));
    // The stack is full again, so page6 pushes out page2 and leaves page3 to page6. Three back
    // keys then reach page3, and a fourth finds nothing to pop.
    act(() => void navigator.push(() => <CounterPage name="page6" />));
    act(() => void navigator.systemBack());
    // page5 still shows the count of 1 set before it was covered, so dropping entries from the
    // bottom does not remount the pages that stay.
    expect(pageOf('page5 1').classList.contains('ion-page-hidden')).toBe(false);
    act(() => void navigator.systemBack());
    act(() => void navigator.systemBack());
    expect(navigator.systemBack()).toBe('root');
    expect(pageOf('page3 0').classList.contains('ion-page-hidden')).toBe(false);
  });
});

/** A screen that notes each draw and each mount of its effect. */
function ProbeScreen({ notes }: { notes: string[] }): ReactElement {
  useProvider(AjustesGeneral);
  const active = usePageActive();
  notes.push(`draw ${active ? 'active' : 'inert'}`);
  // Effects do not run in a rehearsal, so this note would appear only if the screen had been
  // mounted for real.
  useEffect(() => void notes.push('effect'), [notes]);
  return <p>probe</p>;
}

function RehearsingPage(): ReactElement {
  useRehearsal('FacturaScreen');
  return <p>menu</p>;
}

/**
 * Each call makes a new navigator, which keeps its own record of rehearsed screens, so the same
 * screen can be rehearsed again. The notes array may be shared between calls.
 */
function rehearsalStack(notes: string[]) {
  const screens: ScreenSource = {
    build: () => <RehearsingPage />,
    buildScreen: () => <ProbeScreen notes={notes} />,
  };
  return renderStack(new Navigator(screens));
}

const rehearsal = (): Element | null => document.querySelector('.pos-rehearsal');

describe('the rehearsal of a screen', () => {
  it('draws the screen out of sight with none of its effects, once per screen, without a page in the stack', () => {
    // With the clock stopped, the page's own request for a rehearsal does not start, so the direct
    // call below is the first one.
    vi.useFakeTimers();
    try {
      const notes: string[] = [];
      const navigator = rehearsalStack(notes);
      let first = false;
      act(() => void (first = navigator.rehearse('FacturaScreen')));
      expect(first).toBe(true);
      expect(rehearsal()?.textContent).toBe('probe');
      expect(rehearsal()?.closest('.pos-stack-page')).toBeNull();
      expect(navigator.depth).toBe(1);
      // Checked first because `every` is true for an empty list, which would hide a screen that
      // was never drawn.
      expect(notes.length).toBeGreaterThan(0);
      expect(notes.every((note) => note === 'draw inert')).toBe(true);

      act(() => navigator.endRehearsal());
      expect(rehearsal()).toBeNull();
      // Ending a rehearsal does not give the screen another turn: its name stays recorded for the
      // life of the navigator.
      expect(navigator.rehearse('FacturaScreen')).toBe(false);
      expect(notes).not.toContain('effect');
    } finally {
      vi.useRealTimers();
    }
  });

  it('starts once the page that asks for it is on top and drawn, ends by itself, and ends when a page covers it', () => {
    vi.useFakeTimers();
    try {
      const notes: string[] = [];
      const navigator = rehearsalStack(notes);
      expect(rehearsal()).toBeNull();
      act(() => void vi.advanceTimersByTime(50));
      expect(rehearsal()?.textContent).toBe('probe');
      act(() => void vi.advanceTimersByTime(2000));
      expect(rehearsal()).toBeNull();

      // A second run (another navigator, as after a restart) covered before its end.
      const other = rehearsalStack(notes);
      act(() => void vi.advanceTimersByTime(50));
      // Both stacks are in the document, but the first one's rehearsal has ended, so the single
      // match belongs to the second.
      expect(document.querySelectorAll('.pos-rehearsal')).toHaveLength(1);
      act(() => void other.push(() => <CounterPage name="caja" />));
      expect(rehearsal()).toBeNull();
      // Runs well past the normal end, to show that a rehearsal cut short by a covering page does
      // not come back.
      act(() => void vi.advanceTimersByTime(5000));
      expect(rehearsal()).toBeNull();
      expect(navigator.depth).toBe(1);
      expect(notes).not.toContain('effect');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('connectBrowserBack', () => {
  // Dispatches the event by hand without moving the real history, so these tests see only how the
  // navigator and `pushState` respond.
  const popState = () => act(() => void window.dispatchEvent(new PopStateEvent('popstate', { state: null })));

  it('lays one history entry while there is something to go back to and pops on browser back', () => {
    const navigator = new Navigator(testScreens);
    const pushState = vi.spyOn(window.history, 'pushState');
    const stop = connectBrowserBack(navigator);
    expect(pushState).not.toHaveBeenCalled();

    void navigator.push(() => <p>login</p>);
    void navigator.push(() => <p>menu</p>);
    // Two pushes share one history entry; it only has to exist while the depth is above 1.
    expect(pushState).toHaveBeenCalledTimes(1);

    popState();
    expect(navigator.depth).toBe(2);
    // The browser's back used up the entry, and with depth 2 there is still a page to return to,
    // so a new one is laid. The next back reaches depth 1 and lays none.
    expect(pushState).toHaveBeenCalledTimes(2);
    popState();
    expect(navigator.depth).toBe(1);
    expect(pushState).toHaveBeenCalledTimes(2);

    // At the first page the browser's back leaves the app: nothing is popped.
    popState();
    expect(navigator.depth).toBe(1);
    stop();
    pushState.mockRestore();
  });

  it('keeps the page when its guard catches the browser back', () => {
    const navigator = new Navigator(testScreens);
    const stop = connectBrowserBack(navigator);
    void navigator.push(() => <p>menu</p>);
    const guard = vi.fn();
    // Entries run from bottom to top, so index 1 is the pushed page above the initial one.
    navigator.setBackGuard(navigator.entries[1].id, guard);
    popState();
    // The second event shows that the guard stays installed after it has caught one, with the page
    // still in place.
    popState();
    expect(guard).toHaveBeenCalledTimes(2);
    expect(navigator.depth).toBe(2);
    stop();
  });
});
