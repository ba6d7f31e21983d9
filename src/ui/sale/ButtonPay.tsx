// "Completar" at the foot of the order checkout: the question, then the order goes into the outbox,
// the cart is emptied and the seller lands on a new main menu.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Cart } from '../../state/Cart';
import { useProvider } from '../../state/AppScopeContext';
import { useNavigator } from '../../navigation/navigation';
import { errorLog } from '../../platform/logging';
import { openPreferences } from '../../platform/preferences';
import { completarPedido } from '../../sale/completePedido';
import { DayRecord } from '../../services/dayRecord';
import { Outbox } from '../../services/outbox';
import type { DatosPedido } from '../../services/pedidoJson';
import { errorSnackbar, useMessenger } from '../MessageArea';
import { ConfirmDialog, SuccessDialog } from './SaleDialogs';
import { FootButton } from './SaleEntry';

/** The seller, the company and the stored rate, as the preferences hold them. */
interface DatosSesion {
  nombre: string | undefined;
  baseDeDatos: string | undefined;
  tasa: string | undefined;
  numeroCaja: string | undefined;
}

async function initial(): Promise<DatosSesion> {
  const store = await openPreferences();
  return { nombre: store.getString('nombre'), baseDeDatos: store.getString('baseDeDatos'), tasa: store.getString('tasa'), numeroCaja: store.getString('numeroCaja') };
}

/** The rate is the one the order entry screen showed; the stored one only if that screen showed none. */
export function datosDelPedido(cart: Pick<Cart, 'tasa'>, sesion: DatosSesion): DatosPedido {
  return { userpos: sesion.nombre, bd: sesion.baseDeDatos, tasa: cart.tasa ?? sesion.tasa };
}

export function ButtonPay(): ReactElement {
  const cart = useProvider(Cart);
  const outbox = useProvider(Outbox, { listen: false });
  const dayRecord = useProvider(DayRecord, { listen: false });
  const navigator = useNavigator();
  const messenger = useMessenger();
  const [processing, setProcessing] = useState(false);
  // Read once when the button is created; a press waits for it rather than sending nulls (and
  // reports a failed read).
  const [sesion] = useState(() => {
    const read = initial();
    read.catch(() => undefined);
    return read;
  });
  const busy = useRef(false);
  const sent = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const finish = (): void => {
    busy.current = false;
    if (mounted.current) setProcessing(false);
  };

  const press = async (): Promise<void> => {
    if (cart.selectedOption === '') {
      errorSnackbar(messenger, 'Debe introducir algun cliente para continuar');
      return;
    }
    if (busy.current) return;
    busy.current = true;
    setProcessing(true);
    try {
      const datos = await sesion;
      // No, a tap outside and the back key all close the question without a result.
      const confirmed = await navigator.showDialog<boolean>((close) => (
        <ConfirmDialog
          title="Ya casi..."
          text="Seguro de completar la transaccion?"
          confirmLabel="Si"
          cancelLabel="No"
          onConfirm={() => close(true)}
          onCancel={() => close(false)}
        />
      ));
      if (confirmed !== true || sent.current) return;
      sent.current = true; // "Si" sends one order per button
      try {
        await completarPedido(cart, { ...datosDelPedido(cart, datos), caja: datos.numeroCaja }, { outbox, dayRecord });
      } catch (error) {
        sent.current = false;
        throw error;
      }
      void navigator.pushScreen('MenuScreen');
      void navigator.showDialog((close) => <SuccessDialog title="Listo!" text="Pedido realizado con exito!" onOkay={() => close()} />);
    } catch (error) {
      // The order could not be stored on the device: it stays in the cart to be sent again.
      errorLog(error);
      errorSnackbar(messenger, 'No se pudo guardar el pedido, intente de nuevo');
    } finally {
      finish();
    }
  };

  return <FootButton label="Completar" processing={processing} onPress={() => void press()} />;
}
