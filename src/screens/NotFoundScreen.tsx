/*
 * Draws a plain page with a title, one line of text and a button back to the menu. The button
 * hands the navigator a freshly built MenuScreen instead of a path, so the way back does not
 * depend on looking up a route.
 */
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactElement } from 'react';
import { useNavigator } from '../navigation/navigation';
import { MenuScreen } from './MenuScreen';
import { useScreenTitle } from '../navigation/pageActivity';

/** Shown for a route path that is not in the route table. */
export function NotFoundScreen(): ReactElement {
  useScreenTitle('Pagina no encontrada');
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
        <IonButton onClick={() => void navigator.push(() => <MenuScreen />)}>Volver al menu</IonButton>
      </IonContent>
    </>
  );
}
