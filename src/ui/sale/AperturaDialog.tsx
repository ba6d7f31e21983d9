// "Apertura de caja": before the first invoice of a register with no open till, the cashier says
// how much change each cash method's drawer starts with (0 is allowed). A till left open on an
// earlier day is closed first, with its count, on the till's screen.
import { IonButton } from '@ionic/react';
import { useState, type ReactElement } from 'react';
import { DialogFrame } from '../../navigation/dialogs';
import type { ScreenNavigator } from '../../navigation/navigation';
import { ownHeadersTaken } from '../../platform/http';
import { errorLog } from '../../platform/logging';
import { openPreferences } from '../../platform/preferences';
import { now } from '../../platform/scheduling';
import { leerCentimos } from '../../money/money';
import { cajaAbierta, metodosDeEfectivo, monedaDeMetodo, type Fondo, type MetodoDeCaja } from '../../services/caja';
import { abrirCaja, unirseACaja, type CajaServicios, type SesionDeCaja } from '../../services/cajaServices';
import { fetchCajaAbierta } from '../../services/FetchCierre';
import { horaMostrada } from '../../services/cajaTicket';
import type { DayRecord } from '../../services/dayRecord';
import { localDay } from '../../services/saleTime';
import { errorSnackbar, showSnackbar, type MessageArea } from '../MessageArea';
import { ConfirmDialog } from './SaleDialogs';
import './aperturaDialog.css';

/** The float of each cash method, as the cashier typed it; undefined while one is not an amount. */
function fondosEscritos(metodos: readonly MetodoDeCaja[], textos: readonly string[]): Fondo[] | undefined {
  const fondos = metodos.map((metodo, index) => ({ codigoFormaPago: metodo.codigoFormaPago, centimos: leerCentimos(textos[index] ?? '') }));
  return fondos.every((fondo): fondo is Fondo => fondo.centimos !== undefined) ? fondos : undefined;
}

export function AperturaDialog({ metodos, onOpen, onCancel }: { metodos: readonly MetodoDeCaja[]; onOpen: (fondos: Fondo[]) => void; onCancel: () => void }): ReactElement {
  const [textos, setTextos] = useState<string[]>(() => metodos.map(() => '0'));
  const [error, setError] = useState('');
  const abrir = (): void => {
    const fondos = fondosEscritos(metodos, textos);
    if (fondos) onOpen(fondos);
    else setError('Escriba cada fondo como un monto: 500 o 1.818,50');
  };
  return (
    <DialogFrame onBackdrop={onCancel} label="Apertura de caja">
      <h2 className="sale-dialog-title">Apertura de caja</h2>
      <p className="sale-dialog-text">Fondo de cambio con que empieza la caja</p>
      {metodos.map((metodo, index) => (
        <label key={metodo.codigoFormaPago} className="apertura-fondo">
          <span>{`${metodo.nombre} (${monedaDeMetodo(metodo.codigoFormaPago)})`}</span>
          <input
            className="apertura-input"
            inputMode="decimal"
            enterKeyHint="done"
            value={textos[index]}
            onFocus={(event) => event.target.select()}
            onChange={(event) => setTextos((antes) => antes.map((texto, at) => (at === index ? event.target.value : texto)))}
            onKeyDown={(event) => {
              if (event.key === 'Enter') abrir();
            }}
          />
        </label>
      ))}
      {error !== '' && (
        <p className="apertura-error" role="alert">
          {error}
        </p>
      )}
      <div className="sale-dialog-buttons">
        <IonButton fill="clear" onClick={onCancel}>
          Cancelar
        </IonButton>
        <IonButton onClick={abrir}>Abrir caja</IonButton>
      </div>
    </DialogFrame>
  );
}

export async function sesionDeCaja(): Promise<SesionDeCaja & { servidorPropio: boolean }> {
  const store = await openPreferences();
  return {
    bd: store.getString('baseDeDatos') ?? '',
    caja: store.getString('numeroCaja') ?? '',
    vendedorId: store.getString('vendedorId') ?? '',
    usuario: store.getString('usuario') || (store.getString('nombre') ?? ''),
    servidorPropio: ownHeadersTaken(store),
  };
}

export interface AperturaServicios extends Omit<CajaServicios, 'servidorPropio' | 'dayRecord'> {
  dayRecord: Pick<DayRecord, 'add' | 'recordsOf' | 'load'>;
  /** The register's payment methods as the back office lists them (none known yet: empty). */
  metodos: readonly MetodoDeCaja[];
}

/**
 * Whether the register has a till open today to sell in: one open already, or one the cashier opens
 * now. A till of an earlier day still open is closed first, on the till's screen.
 */
export async function cajaParaVender(navigator: ScreenNavigator, messenger: MessageArea, servicios: AperturaServicios): Promise<boolean> {
  const sesion = await sesionDeCaja();
  await servicios.dayRecord.load(sesion.bd);
  const abierta = cajaAbierta(servicios.dayRecord.recordsOf(sesion.bd) ?? [], sesion.caja);
  if (abierta && abierta.apertura.day === localDay(now())) return true;
  if (abierta) {
    const ir = await navigator.showDialog<boolean>((close) => (
      <ConfirmDialog
        title="Caja sin cerrar"
        text={`La caja abierta el ${horaMostrada(abierta.apertura.saleTime)} sigue abierta: haga su arqueo y cierrela antes de abrir otra.`}
        confirmLabel="Ir al cierre"
        cancelLabel="Ahora no"
        onConfirm={() => close(true)}
        onCancel={() => close(false)}
      />
    ));
    if (ir === true) void navigator.pushScreen('CierreScreen');
    return false;
  }
  const delServidor = sesion.servidorPropio ? await fetchCajaAbierta(sesion.bd, sesion.caja, localDay(now())) : undefined;
  if (delServidor) {
    const fondos = delServidor.fondos.map((fondo) => ({ codigoFormaPago: fondo.codigoFormaPago, centimos: leerCentimos(fondo.monto) ?? 0n }));
    await unirseACaja({ ...servicios, servidorPropio: true }, sesion, { ...delServidor, fondos });
    // Kept here now: one of an earlier day is closed first, as any till left open.
    return cajaParaVender(navigator, messenger, servicios);
  }
  const metodos = metodosDeEfectivo(servicios.metodos);
  const fondos = await navigator.showDialog<Fondo[]>((close) => <AperturaDialog metodos={metodos} onOpen={(elegidos) => close(elegidos)} onCancel={() => close()} />);
  if (fondos === undefined) return false;
  try {
    await abrirCaja({ ...servicios, servidorPropio: sesion.servidorPropio }, sesion, fondos);
  } catch (error) {
    errorLog(error);
    errorSnackbar(messenger, 'No se pudo abrir la caja, intente de nuevo');
    return false;
  }
  showSnackbar(messenger, 'Caja abierta');
  return true;
}
