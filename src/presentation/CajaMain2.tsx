import type { ReactElement } from 'react';
import { PlaceholderPage } from './PlaceholderPage';

export function CajaMain2(): ReactElement {
  return <PlaceholderPage title="CajaMain2" />;
}
