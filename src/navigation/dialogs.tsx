// Dialogs as entries of the navigation stack, so that a pop or the system back key closes the top
// one. Open them with `navigator.showDialog((close) => <AlertDialog ... />)` or with a DialogFrame.
import type { AlertOptions } from '@ionic/react';
import { useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { overlayParts } from '../ionicLoading/overlayParts';
import { errorLog } from '../platform/logging';

/**
 * A Material alert shown while its stack entry is shown. Ionic owns the alert element: it is
 * presented when the entry appears and dismissed when the entry is popped or covered by a page.
 * Button handlers close the entry with `close(result)`; a handler that returns false keeps the
 * alert open (for a button that pushes a page and leaves the dialog below it).
 * `onDismissed` runs when the alert goes away by itself (a tap outside it, a button without handler).
 */
export function AlertDialog({ onDismissed, ...options }: AlertOptions & { onDismissed?: () => void }): null {
  const initialOptions = useRef(options);
  const latestOnDismissed = useRef(onDismissed);
  useEffect(() => {
    latestOnDismissed.current = onDismissed;
  });
  useEffect(() => {
    let shown = true;
    let alert: HTMLIonAlertElement | undefined;
    overlayParts()
      .then(async ({ alertController }) => {
        if (!shown) return;
        const created = await alertController.create(initialOptions.current);
        if (!shown) {
          // Created after its entry went away: never shown, so it leaves the document at once.
          created.remove();
          return;
        }
        alert = created;
        void created.onDidDismiss().then(() => {
          if (shown) latestOnDismissed.current?.();
        });
        await created.present();
      })
      .catch(errorLog);
    return () => {
      shown = false;
      void alert?.dismiss();
    };
  }, []);
  return null;
}

/**
 * A dialog box drawn by React above the current page: a dimmed backdrop (a tap on it runs
 * `onBackdrop`, usually `() => close()`) and a centred Material card holding the children.
 */
export function DialogFrame({
  onBackdrop,
  label,
  children,
}: {
  onBackdrop?: () => void;
  label?: string;
  children?: ReactNode;
}): ReactElement {
  return (
    <div className="pos-dialog" role="dialog" aria-modal="true" aria-label={label}>
      <div className="pos-dialog-backdrop" onClick={onBackdrop} />
      <div className="pos-dialog-card">{children}</div>
    </div>
  );
}
