// The dialogs of a completed sale: the question before sending, the confirmation after it.
import { IonButton, IonIcon } from '@ionic/react';
import { checkmarkCircle, helpCircleOutline } from 'ionicons/icons';
import type { ReactElement, ReactNode } from 'react';
import { DialogFrame } from '../../navigation/dialogs';
import './saleDialogs.css';

/** A question with a confirm and a cancel button; a tap outside counts as cancel. What follows the text goes above the buttons. */
export function ConfirmDialog({
  title,
  text,
  confirmLabel,
  cancelLabel,
  onConfirm,
  onCancel,
  confirmDisabled = false,
  children,
}: {
  title: string;
  text: string;
  confirmLabel: string;
  cancelLabel: string;
  onConfirm: () => void;
  onCancel: () => void;
  confirmDisabled?: boolean;
  children?: ReactNode;
}): ReactElement {
  return (
    <DialogFrame onBackdrop={onCancel} label={title}>
      <div className="sale-dialog-icon sale-dialog-icon-question">
        <IonIcon aria-hidden="true" icon={helpCircleOutline} />
      </div>
      <h2 className="sale-dialog-title">{title}</h2>
      <p className="sale-dialog-text">{text}</p>
      {children}
      <div className="sale-dialog-buttons">
        <IonButton fill="clear" onClick={onCancel}>
          {cancelLabel}
        </IonButton>
        <IonButton disabled={confirmDisabled} onClick={onConfirm}>
          {confirmLabel}
        </IonButton>
      </div>
    </DialogFrame>
  );
}

/** Good news with one "Okay" button; a tap outside closes it too. What follows the text goes under it. */
export function SuccessDialog({ title, text, onOkay, children }: { title: string; text: string; onOkay: () => void; children?: ReactNode }): ReactElement {
  return (
    <DialogFrame onBackdrop={onOkay} label={title}>
      <div className="sale-dialog-icon sale-dialog-icon-success">
        <IonIcon aria-hidden="true" icon={checkmarkCircle} />
      </div>
      <h2 className="sale-dialog-title">{title}</h2>
      <p className="sale-dialog-text">{text}</p>
      {children}
      <div className="sale-dialog-buttons">
        <IonButton onClick={onOkay}>Okay</IonButton>
      </div>
    </DialogFrame>
  );
}
