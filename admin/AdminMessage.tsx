// The line under a section's form: what the last change did, or why the server refused it.
import { IonText } from '@ionic/react';
import type { JSX } from 'react';

export interface Message {
  readonly texto: string;
  readonly ok: boolean;
}

export function AdminMessage({ message }: { message: Message | undefined }): JSX.Element | null {
  if (!message || message.texto === '') return null;
  return (
    <IonText color={message.ok ? 'success' : 'danger'}>
      <p className="admin-message" role={message.ok ? 'status' : 'alert'}>
        {message.texto}
      </p>
    </IonText>
  );
}
