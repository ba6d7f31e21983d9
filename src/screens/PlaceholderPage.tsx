import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactElement, ReactNode } from 'react';
import { useNavigator } from '../navigation/navigation';

/** A screen that is not built yet: its class name as the title and a way to the main menu. */
export function PlaceholderPage({
  title,
  orange = false,
  children,
}: {
  title: string;
  orange?: boolean;
  children?: ReactNode;
}): ReactElement {
  const navigator = useNavigator();
  return (
    <>
      <IonHeader>
        <IonToolbar className="toolbar-orange">
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className={orange ? 'ion-padding page-orange' : 'ion-padding'}>
        <h1 className="placeholder-title">{title}</h1>
        {children}
        <IonButton onClick={() => void navigator.pushScreen('MenuMainScrenn')}>Menu</IonButton>
      </IonContent>
    </>
  );
}
