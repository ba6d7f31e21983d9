import type { ReactElement } from 'react';
import { PlaceholderPage } from './PlaceholderPage';

export function CajaMain(): ReactElement {
  return <PlaceholderPage title="CajaMain" />;
}
