import type { ToastOptions } from '@ionic/core/components';
import { createContext, useCallback, useContext, useEffect, useRef, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { ChangeNotifier } from '../platform/ChangeNotifier';
import { afterFrame, monotonicNow } from '../platform/scheduling';
import { overlayParts } from '../ionicLoading/overlayParts';

export type SnackbarTone = 'success' | 'error';

export interface SnackbarMessage {
  readonly id: number;
  readonly text: string;
  readonly tone: SnackbarTone;
  readonly durationMs: number;
  readonly centered: boolean;
}

/** The toolkit's display time for a message that sets none. */
export const DEFAULT_SNACKBAR_MS = 4000;

/**
 * The application's message area: messages are shown one at a time at the bottom of whatever
 * screen is on top, each for its own display time, in the order they were handed in.
 */
export class MessageArea extends ChangeNotifier {
  private queue: SnackbarMessage[] = [];
  private nextId = 1;

  /** The message on screen now. */
  get current(): SnackbarMessage | undefined {
    return this.queue[0];
  }

  /** Messages waiting behind the current one. */
  get waiting(): readonly SnackbarMessage[] {
    return this.queue.slice(1);
  }

  show(text: string, tone: SnackbarTone, durationMs: number, centered = false): void {
    this.queue = [...this.queue, { id: this.nextId++, text, tone, durationMs, centered }];
    if (this.queue.length === 1) this.notifyListeners();
  }

  /** The message's display time is over (it has left the screen): the next one comes up. */
  finished(id: number): void {
    if (this.queue[0]?.id !== id) return;
    this.queue = this.queue.slice(1);
    this.notifyListeners();
  }

  private readonly bottomActionWatchers = new Set<() => void>();

  /** Calls back whenever a page's bottom buttons come or go; returns a function that stops it. */
  watchBottomActions(listener: () => void): () => void {
    this.bottomActionWatchers.add(listener);
    return () => this.bottomActionWatchers.delete(listener);
  }

  /** A page's bottom buttons came or went: the message showing moves above them. */
  bottomActionsChanged(): void {
    for (const listener of [...this.bottomActionWatchers]) listener();
  }
}

/** The class of a page's bottom buttons: messages are shown above them, never over them. */
export const BOTTOM_ACTIONS_CLASS = 'pos-bottom-actions';

/** The bottom buttons of the page on top, if it has any (pages below the top are not displayed). */
function bottomActionsOnTop(): HTMLElement | undefined {
  const candidates = [...document.querySelectorAll<HTMLElement>(`.${BOTTOM_ACTIONS_CLASS}`)];
  return candidates.reverse().find((element) => element.getClientRects().length > 0);
}

/**
 * For a screen's bottom buttons (an element of the class BOTTOM_ACTIONS_CLASS): gives the ref for
 * that element, which tells the message area when they come and go, so that a message already
 * showing moves above them.
 */
export function useBottomActions(): (element: HTMLElement | null) => void {
  const area = useContext(MessageAreaContext);
  // After the frame: the toolkit gives its elements their classes only once they are mounted.
  return useCallback(() => afterFrame(() => area?.bottomActionsChanged()), [area]);
}

const MessageAreaContext = createContext<MessageArea | null>(null);

export function MessageAreaProvider({ area, children }: { area: MessageArea; children?: ReactNode }): ReactElement {
  return <MessageAreaContext.Provider value={area}>{children}</MessageAreaContext.Provider>;
}

/** The handle a screen passes as `screen` to the message routines below. */
export function useMessenger(): MessageArea {
  const area = useContext(MessageAreaContext);
  if (!area) throw new Error('useMessenger needs the message area (render inside MyApp)');
  return area;
}

/** Green message, 2 seconds. */
export function showSnackbar(screen: MessageArea, text: string): void {
  screen.show(text, 'success', 2000);
}

/** Red message, 3 seconds. */
export function errorSnackbar(screen: MessageArea, text: string): void {
  screen.show(text, 'error', 3000);
}

export function connectionSnackbar(screen: MessageArea): void {
  screen.show('You have a connection for wifi!', 'success', DEFAULT_SNACKBAR_MS);
}

export function productDeletedSnackbar(screen: MessageArea): void {
  screen.show('Producto eliminado con exito!', 'success', 1000, true);
}

/** The message on screen: until when it shows, and the buttons it sits above. */
interface Shown {
  readonly message: SnackbarMessage;
  readonly until: number;
  readonly anchor: HTMLElement | undefined;
  moving: boolean;
}

/**
 * The toast of the area, from the overlays' chunk (fetched shortly after the start): a message
 * given before it arrived shows once it is here.
 */
function useToast(): [(options: ToastOptions & { onDidDismiss: () => void }) => Promise<void>, () => Promise<void>] {
  const toast = useRef<Promise<HTMLIonToastElement> | null>(null);
  const present = useCallback(async ({ onDidDismiss, ...options }: ToastOptions & { onDidDismiss: () => void }) => {
    const made = overlayParts().then(({ toastController }) => toastController.create(options));
    toast.current = made;
    const element = await made;
    void element.onDidDismiss().then(onDidDismiss);
    await element.present();
  }, []);
  const dismiss = useCallback(async () => {
    const element = await toast.current;
    await element?.dismiss();
  }, []);
  return [present, dismiss];
}

/**
 * Shows the current message of the area as a toast at the bottom, above every page and above the
 * top page's bottom buttons; one per application. The toast goes away by itself after the message's
 * display time, then the next message comes up. When bottom buttons come or go while it shows, it is
 * shown again above them for the rest of its time.
 */
export function SnackbarHost({ area }: { area: MessageArea }): null {
  const message = useSyncExternalStore(
    (onChange) => area.addListener(onChange),
    () => area.current,
  );
  const [present, dismiss] = useToast();
  const shown = useRef<Shown | null>(null);

  const showFor = useCallback(
    (current: SnackbarMessage, durationMs: number) => {
      const anchor = bottomActionsOnTop();
      const entry: Shown = { message: current, until: monotonicNow() + durationMs, anchor, moving: false };
      shown.current = entry;
      const classes = ['pos-snackbar', `pos-snackbar-${current.tone}`];
      if (current.centered) classes.push('pos-snackbar-centered');
      void present({
        message: current.text,
        duration: durationMs,
        position: 'bottom',
        positionAnchor: anchor,
        cssClass: classes,
        onDidDismiss: () => {
          if (!entry.moving) area.finished(current.id);
        },
      });
    },
    [present, area],
  );

  useEffect(() => {
    if (!message || shown.current?.message.id === message.id) return;
    showFor(message, message.durationMs);
  }, [message, showFor]);

  useEffect(
    () =>
      area.watchBottomActions(() => {
        const entry = shown.current;
        if (!entry || area.current?.id !== entry.message.id || entry.moving || bottomActionsOnTop() === entry.anchor) return;
        entry.moving = true;
        // Gone at once, without the leaving animation that would still cover the buttons.
        for (const toast of document.querySelectorAll<HTMLIonToastElement>('ion-toast.pos-snackbar')) toast.animated = false;
        void dismiss().then(() => {
          const left = entry.until - monotonicNow();
          if (left > 0 && area.current?.id === entry.message.id) showFor(entry.message, left);
          else area.finished(entry.message.id);
        });
      }),
    [area, dismiss, showFor],
  );
  return null;
}
