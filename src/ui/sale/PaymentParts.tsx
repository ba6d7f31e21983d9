// The building blocks of the payment screen, shared by the refund of a return (the same screen in
// reverse): a row of the amounts panel and a payment method's amount field. Their classes are the
// payment screen's (PagoScreen.css).
import { useRef, useState, type ReactElement } from 'react';
import { IonItem, IonLabel } from '../../ionicLoading/laterIonic';
import { Exacto, decimal, decimales, leerMonto, textoDeMonto, type Moneda } from '../../money/money';

/** Amounts a payment field takes: at most two decimals and below a hundred thousand million. */
const MAXIMO_MONTO = new Exacto(100_000_000_000n);

/** The amount a payment field's text stands for; undefined when it is no amount a cashier takes. */
export function montoDelCampo(texto: string): Exacto | undefined {
  const monto = leerMonto(texto);
  if (monto === undefined || (decimales(monto) ?? 3) > 2 || monto.compare(MAXIMO_MONTO) >= 0) return undefined;
  return monto;
}

/** One row of the amounts panel: a label and its figure. */
export function PanelFila({ label, value }: { label: string; value: string }): ReactElement {
  return (
    <div className="pago-fila">
      <span>{label}</span>
      <span className="pago-valor">{value}</span>
    </div>
  );
}

/**
 * What a payment field holds while the seller types, or after a text that is no amount. It belongs
 * to one round of payments: once they are cleared the field shows what counts again.
 */
interface Escrito {
  texto: string;
  ronda: number;
  /** Typed since the amount was last entered. */
  cambiado: boolean;
  invalido: boolean;
}

/** The text of the amount that counts for the method: "0" without a payment. */
function textoContado(monto: number | undefined): string {
  return monto === undefined ? '0' : textoDeMonto(decimal(monto));
}

export interface MontoDePagoProps {
  descripcion: string;
  moneda: Moneda;
  /** The amount that counts for the method now, if any. */
  contado: number | undefined;
  /** The round of payments: a new round (payments cleared) shows what counts again. */
  ronda: number;
  /**
   * Enter, or leaving the field after typing: the amount the text stands for, or undefined for a
   * text that is no amount (the method then counts nothing). An empty field calls nothing.
   */
  onEntrado: (monto: Exacto | undefined, texto: string) => void;
}

/** A payment method's row: its name and its amount field, in the method's currency. */
export function MontoDePago({ descripcion, moneda, contado, ronda, onEntrado }: MontoDePagoProps): ReactElement {
  const [escrito, setEscrito] = useState<Escrito>();
  const recienEnfocado = useRef(false);
  // The field shows what counts, unless the seller is typing or typed something that is no amount.
  // A typed text that counts as entered ("1,5" for 1.5) stays as the seller wrote it.
  const vigente =
    escrito !== undefined &&
    escrito.ronda === ronda &&
    (escrito.cambiado || escrito.invalido || (contado !== undefined && montoDelCampo(escrito.texto)?.equals(decimal(contado)) === true));
  const texto = vigente ? escrito.texto : textoContado(contado);
  const invalido = vigente && escrito.invalido;

  const entrarMonto = (typed: string) => {
    if (typed.trim() === '') {
      setEscrito(undefined); // an empty field is left as it counts
      return;
    }
    const monto = montoDelCampo(typed);
    setEscrito({ texto: typed, ronda, cambiado: false, invalido: monto === undefined });
    onEntrado(monto, typed);
  };

  return (
    <IonItem className="pago-card-item">
      <IonLabel className="pago-card-titulo">
        {descripcion}
        {invalido && (
          <span className="pago-monto-error" role="status">
            No es un monto
          </span>
        )}
      </IonLabel>
      <label slot="end" className={`pago-monto-campo${invalido ? ' pago-monto-invalido' : ''}`}>
        <span className="pago-moneda" aria-hidden="true">
          {moneda}
        </span>
        <input
          className="pago-monto"
          aria-label={`Monto ${descripcion} ${moneda}`}
          aria-invalid={invalido}
          inputMode="decimal"
          enterKeyHint="done"
          value={texto}
          // A tap selects the starting "0" (or the amount typed before), so typing replaces it.
          onFocus={(event) => {
            recienEnfocado.current = true;
            event.currentTarget.select();
          }}
          onMouseUp={(event) => {
            // the tap that focused the field would otherwise drop the selection again
            if (recienEnfocado.current) event.preventDefault();
            recienEnfocado.current = false;
          }}
          onChange={(event) => setEscrito({ texto: event.target.value, ronda, cambiado: true, invalido: false })}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && event.currentTarget.value !== '') entrarMonto(event.currentTarget.value);
          }}
          // Leaving the field counts what it shows, as Enter does.
          onBlur={(event) => {
            if (vigente && escrito.cambiado) entrarMonto(event.currentTarget.value);
          }}
        />
      </label>
    </IonItem>
  );
}
