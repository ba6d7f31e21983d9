import { useIonToast } from '@ionic/react';
import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { ChangeNotifier } from '../config/provider/ChangeNotifier';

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

export function productDeleteSuccesufullyuSnackbar(screen: MessageArea): void {
  screen.show('Producto eliminado con exito!', 'success', 1000, true);
}

/**
 * Shows the current message of the area as a toast at the bottom, above every page; one per
 * application. The toast goes away by itself after the message's display time, then the next
 * message comes up.
 */
export function SnackbarHost({ area }: { area: MessageArea }): null {
  const message = useSyncExternalStore(
    (onChange) => area.addListener(onChange),
    () => area.current,
  );
  const [present] = useIonToast();
  const presented = useRef<number | null>(null);
  useEffect(() => {
    if (!message || presented.current === message.id) return;
    presented.current = message.id;
    const classes = ['pos-snackbar', `pos-snackbar-${message.tone}`];
    if (message.centered) classes.push('pos-snackbar-centered');
    void present({
      message: message.text,
      duration: message.durationMs,
      position: 'bottom',
      cssClass: classes,
      onDidDismiss: () => area.finished(message.id),
    });
  }, [message, present, area]);
  return null;
}
