import { IonButton } from '@ionic/react';
import type { ReactElement } from 'react';
import { menuItems } from '../config/menu/menuItems';
import { useNavigator } from '../config/router/navigation';
import { PlaceholderPage } from './PlaceholderPage';

export function MenuMainScrenn(): ReactElement {
  const navigator = useNavigator();
  return (
    <PlaceholderPage title="MenuMainScrenn" orange>
      <div className="placeholder-menu">
        {menuItems.map((item) => (
          <IonButton key={item.route} expand="block" color="light" onClick={() => void navigator.pushPath(item.route)}>
            <img src={item.image} alt="" width={32} height={32} slot="start" />
            {item.title}
          </IonButton>
        ))}
      </div>
    </PlaceholderPage>
  );
}
