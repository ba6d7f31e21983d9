// The change of a sale, chosen in the question before it is completed: the proposed way is chosen
// already (one tap on "Si" accepts it), another currency or a split is one tap away.
import type { ReactElement } from 'react';
import type { OpcionDeVuelto, OpcionesDeVuelto } from '../../sale/vueltoDelPago';
import { montoDelCampo } from './PaymentParts';
import './vueltoChoice.css';

/** What the seller chose: one of the options, or the split with the dollars typed. */
export type EleccionDeVuelto = { readonly opcion: number } | { readonly dividido: string };

export const ELECCION_PROPUESTA: EleccionDeVuelto = { opcion: 0 };

/** The change the choice gives; undefined for a split whose dollars are no amount or more than the change. */
export function vueltoElegido(opciones: OpcionesDeVuelto, eleccion: EleccionDeVuelto): OpcionDeVuelto | undefined {
  if ('opcion' in eleccion) return opciones.opciones[eleccion.opcion];
  const dolares = montoDelCampo(eleccion.dividido);
  return dolares === undefined || opciones.dividir === undefined ? undefined : opciones.dividir(dolares.centimos('abajo'));
}

export function VueltoChoice({
  opciones,
  eleccion,
  onEleccion,
}: {
  opciones: OpcionesDeVuelto;
  eleccion: EleccionDeVuelto;
  onEleccion: (eleccion: EleccionDeVuelto) => void;
}): ReactElement {
  const dividiendo = 'dividido' in eleccion;
  const dividido = dividiendo ? vueltoElegido(opciones, eleccion) : undefined;
  return (
    <fieldset className="vuelto-eleccion">
      <legend className="vuelto-titulo">Vuelto</legend>
      {opciones.opciones.map((opcion, index) => (
        <label key={opcion.etiqueta} className="vuelto-opcion">
          <input type="radio" name="vuelto" checked={'opcion' in eleccion && eleccion.opcion === index} onChange={() => onEleccion({ opcion: index })} />
          <span>{opcion.etiqueta}</span>
        </label>
      ))}
      {opciones.dividir && (
        <label className="vuelto-opcion">
          <input type="radio" name="vuelto" checked={dividiendo} onChange={() => onEleccion({ dividido: '' })} />
          <span>Dividir</span>
        </label>
      )}
      {dividiendo && (
        <div className="vuelto-dividido">
          <label className="vuelto-campo">
            <span>Vuelto en $</span>
            <input
              className="vuelto-dolares"
              aria-label="Vuelto en $"
              inputMode="decimal"
              enterKeyHint="done"
              autoFocus
              value={eleccion.dividido}
              onChange={(event) => onEleccion({ dividido: event.target.value })}
            />
          </label>
          <p className="vuelto-resto" role="status">
            {dividido ? dividido.etiqueta : eleccion.dividido.trim() === '' ? '' : 'No es un monto de vuelto'}
          </p>
        </div>
      )}
    </fieldset>
  );
}
