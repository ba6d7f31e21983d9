// The card of one product in the product list and the product search: the description, and in bold
// the price (the list adds the quantity on hand). Values read as the server sent them. Tapping a
// card does nothing: these pages are for looking only.
import { memo, type ReactElement } from 'react';
import type { Products } from '../../model/Products';
import { displayText } from '../../platform/json';
import './ProductCard.css';

/** "Precio: 12.5 $", the price with IVA as received. */
export function priceLine(product: Products): string {
  return `Precio: ${displayText(product.precio_con_iva)} $`;
}

/** "Precio: 12.5 $ | Cantidad:30", price and quantity on hand as received. */
export function stockLine(product: Products): string {
  return `${priceLine(product)} | Cantidad:${displayText(product.cantidad)}`;
}

export function productKey(product: Products): number {
  return product.id_item;
}

/**
 * How tall a card is, margins included: 71 px drawn (ProductCard.css) and 4 px above and below. Each
 * text keeps to one line (a longer one ends in an ellipsis), so every card has this height and the
 * lists place them without measuring.
 */
export const PRODUCT_CARD_HEIGHT = 79;

/** Drawn again only when its product or text changes, not at every scroll step of its list. */
export const ProductCard = memo(function ProductCard({ product, subtitle }: { product: Products; subtitle: string }): ReactElement {
  return (
    <div className="product-card">
      <span className="product-card-title">{product.descripcion1 ?? ''}</span>
      <span className="product-card-subtitle">{subtitle}</span>
    </div>
  );
});
