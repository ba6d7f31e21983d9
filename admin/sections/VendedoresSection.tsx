import type { JSX } from 'react';
import type { SectionProps } from '../sections';

export function VendedoresSection(_props: SectionProps): JSX.Element {
  return <p className="admin-empty">…</p>;
}
