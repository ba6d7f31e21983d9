/*
 * Tells the user that the page was not found and offers a single button to the menu. The button
 * pushes a newly built MenuMainScrenn element instead of a screen name or path, so this way out
 * names no route.
 */
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactElement } from 'react';
import { useNavigator } from '../config/router/navigation';
import { MenuMainScrenn } from './MenuMainScrenn';

/** Shown for a route path that is not in the route table. */
export function NotFoundScreen(): ReactElement {
  const navigator = useNavigator();
  return (
    <>
      <IonHeader>
        <IonToolbar className="toolbar-orange">
          <IonTitle>Pagina no encontrada</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding ion-text-center">
        <p className="not-found-text">Pagina no encontrada</p>
        <IonButton onClick={() => void navigator.push(() => <MenuMainScrenn />)}>Volver al menu</IonButton>
      </IonContent>
    </>
  );
}
