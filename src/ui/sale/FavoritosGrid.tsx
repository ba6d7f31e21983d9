// The quick keys ("Favoritos") of the sale entry screens: a tile per pinned product, with its name,
// its price as received and its first letters on a coloured mark. A tap adds one unit, as a pick in
// the product search does; a finger held on a tile (or on a product of the search or the stock list)
// pins or unpins it.
import { useEffect, type ReactElement } from 'react';
import type { Products } from '../../model/Products';
import { displayText } from '../../platform/json';
import { errorLog } from '../../platform/logging';
import { DayRecord } from '../../services/dayRecord';
import { useProvider } from '../../state/AppScopeContext';
import { Favoritos } from '../../state/Favoritos';
import { longPressProps } from '../ionic/longPress';
import { errorSnackbar, showSnackbar, useMessenger } from '../MessageArea';
import './favoritos.css';

// Dark enough for white letters (contrast of 4.5 or more), told apart by hue.
const MARK_COLOURS = ['#1565c0', '#2e7d32', '#6a1b9a', '#c62828', '#00695c', '#ad1457', '#4e342e', '#37474f', '#283593', '#b23c17'];

/** The first letters of the name's first two words: "Harina PAN blanca 1kg" reads "HP". */
export function markLetters(name: string): string {
  return name
    .split(/\s+/)
    .filter((word) => word !== '')
    .slice(0, 2)
    .map((word) => word.charAt(0).toUpperCase())
    .join('');
}

const markColour = (id: number): string => MARK_COLOURS[Math.abs(id) % MARK_COLOURS.length] ?? '#37474f';

/**
 * Pins the product to the quick keys or unpins it, and says which it did. Reads the holders at the
 * press, so that the stock list and the search can use it without redrawing on their changes.
 */
export function useFavoritoToggle(): (product: Products) => void {
  const favoritos = useProvider(Favoritos, { listen: false });
  const dayRecord = useProvider(DayRecord, { listen: false });
  const messenger = useMessenger();
  useEffect(() => {
    favoritos.open().catch(errorLog);
  }, [favoritos]);
  return (product) => {
    const name = product.descripcion1 ?? String(product.id_item);
    favoritos.toggle(product.id_item, dayRecord.currentRecords()).then(
      (pinned) => showSnackbar(messenger, pinned ? `${name} agregado a Favoritos` : `${name} quitado de Favoritos`),
      (error: unknown) => {
        errorLog(error);
        errorSnackbar(messenger, 'No se pudo guardar Favoritos');
      },
    );
  };
}

export function FavoritosGrid({ catalogue, symbol, onPick }: { catalogue: readonly Products[]; symbol: string; onPick: (product: Products) => void }): ReactElement {
  const favoritos = useProvider(Favoritos);
  const dayRecord = useProvider(DayRecord);
  const toggle = useFavoritoToggle();
  useEffect(() => {
    favoritos
      .opened()
      .then(() => (favoritos.currentCompany === undefined ? undefined : dayRecord.load(favoritos.currentCompany)))
      .catch(errorLog);
  }, [favoritos, dayRecord]);
  const tiles = favoritos.tiles(catalogue, dayRecord.currentRecords());
  if (tiles.length === 0) {
    return <p className="favoritos-empty">Mantenga presionado un producto de la busqueda para agregarlo a Favoritos</p>;
  }
  return (
    <ul className="favoritos">
      {tiles.map((product) => {
        const name = product.descripcion1 ?? '';
        const price = `${displayText(product.precio_con_iva)} ${symbol}`;
        return (
          <li key={product.id_item} className="favoritos-item">
            <button type="button" className="favorito" onClick={() => onPick(product)} {...longPressProps(() => toggle(product))}>
              <span className="favorito-mark" style={{ backgroundColor: markColour(product.id_item) }} aria-hidden="true">
                {markLetters(name)}
              </span>
              <span className="favorito-name">{name}</span> <span className="favorito-price">{price}</span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}
