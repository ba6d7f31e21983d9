/*
 * Draws the shared PlaceholderPage titled LoginScreen with its orange option set.
 */
import type { ReactElement } from 'react';
import { PlaceholderPage } from './PlaceholderPage';

export function LoginScreen(): ReactElement {
  return <PlaceholderPage title="LoginScreen" orange />;
}
