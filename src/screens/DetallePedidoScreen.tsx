// The order checkout: payment form and observation; "Completar" once both are given.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonSelect, IonSelectOption, IonTitle, IonToolbar } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { useReducer, useState, type ReactElement } from 'react';
import { ButtonPay } from '../ui/sale/ButtonPay';
import { useProvider } from '../state/AppScopeContext';
import { Cart } from '../state/Cart';
import { useNavigator } from '../navigation/navigation';
import './DetallePedidoScreen.css';
import { useScreenTitle } from '../navigation/pageActivity';
import { selectPopover } from '../ui/ionic/selectPopover';

/** The payment forms offered; the first is the prompt, and it can be chosen like the others. */
export const FORMAS_PAGO = ['Seleccione forma pago', 'De contado', 'Credito'] as const;

/** The send button shows once the cart holds a payment form and an observation. */
export function puedeEnviar(cart: Pick<Cart, 'formaPago' | 'observacion'>): boolean {
  return cart.formaPago !== '' && cart.observacion !== '';
}

export function DetallePedidoScreen(): ReactElement {
  useScreenTitle('Detalle del pedido');
  const navigator = useNavigator();
  const cart = useProvider(Cart);
  // The cart's payment form and observation are written without a notification: the screen redraws itself.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [formaElegida, setFormaElegida] = useState<string | undefined>();
  const [observacion, setObservacion] = useState('');

  const pickForma = (forma: string): void => {
    setFormaElegida(forma);
    cart.formaPago = forma;
    redraw();
  };
  const saveObservacion = (): void => {
    cart.observacion = observacion;
    redraw();
  };

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="toolbar-orange detalle-toolbar">
          <IonButtons slot="start">
            <IonButton aria-label="Volver" onClick={() => void navigator.pushScreen('PedidoScreen')}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={chevronBack} />
            </IonButton>
          </IonButtons>
          <IonTitle className="detalle-title font-poppins">Pedidos</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="detalle-content">
        <div className="detalle-body font-poppins">
          <IonSelect
            className="detalle-forma-pago"
            aria-label="Forma de pago"
            interface="popover"
            interfaceOptions={selectPopover('Forma de pago')}
            fill="outline"
            placeholder={FORMAS_PAGO[0]}
            value={formaElegida}
            onIonChange={(event) => pickForma(String(event.detail.value))}
          >
            {FORMAS_PAGO.map((forma) => (
              <IonSelectOption key={forma} value={forma} className="detalle-forma-opcion">
                {forma}
              </IonSelectOption>
            ))}
          </IonSelect>
          <textarea
            className="detalle-observacion"
            aria-label="Alguna Observacion?"
            placeholder="Alguna Observacion?"
            rows={1}
            enterKeyHint="done"
            value={observacion}
            onChange={(event) => setObservacion(event.target.value)}
            onKeyDown={(event) => {
              if (event.key !== 'Enter') return;
              // The keyboard's done action stores the text; typing alone stores nothing.
              event.preventDefault();
              saveObservacion();
              event.currentTarget.blur();
            }}
          />
          <div className="detalle-foot">{puedeEnviar(cart) && <ButtonPay />}</div>
        </div>
      </IonContent>
    </>
  );
}
