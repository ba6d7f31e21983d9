// The back-office page's sections, in the order of its tabs: one line each.
import type { JSX } from 'react';
import type { AdminSession } from './adminSession';
import { AuditoriaSection } from './sections/AuditoriaSection';
import { CajasSection } from './sections/CajasSection';
import { EmpresaSection } from './sections/EmpresaSection';
import { ProductosSection } from './sections/ProductosSection';
import { TasaSection } from './sections/TasaSection';
import { VendedoresSection } from './sections/VendedoresSection';
import { VentasSection } from './sections/VentasSection';

/**
 * Ties each tab to the component that draws it. The page builds its tab bar from SECTIONS, finds
 * the active entry by id and renders its Component with the session. A new tab needs just an entry
 * here and a component that takes SectionProps.
 */
export type { AdminSession };

export interface SectionProps {
  readonly session: AdminSession;
}

export interface AdminSection {
  readonly id: string;
  readonly titulo: string;
  readonly Component: (props: SectionProps) => JSX.Element;
}

/**
 * The first entry is the tab open after login. Ids must differ, since they serve as React key, tab
 * value and part of a CSS class.
 */
export const SECTIONS: readonly AdminSection[] = [
  { id: 'tasa', titulo: 'Tasa del día', Component: TasaSection },
  { id: 'productos', titulo: 'Productos', Component: ProductosSection },
  { id: 'vendedores', titulo: 'Vendedores', Component: VendedoresSection },

  { id: 'cajas', titulo: 'Cajas', Component: CajasSection },
  { id: 'empresa', titulo: 'Empresa', Component: EmpresaSection },
  { id: 'ventas', titulo: 'Ventas del día', Component: VentasSection },
  { id: 'auditoria', titulo: 'Auditoría', Component: AuditoriaSection },
];
