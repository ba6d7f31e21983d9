// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Navigator, type ScreenSource } from '../config/router/Navigator';
import { withFixedLayout } from '../testing/fixedLayout';
import { renderScreen } from '../testing/renderScreen';
import { dataAnswer, storePreferences, withApiTestServer } from '../testing/serviceTestSetup';
import { CajaMain2 } from './CajaMain2';

const server = withApiTestServer();
// jsdom computes no layout, so sizes have to be supplied; 88 is also the estimateSize that
// CajaMain2 gives its list.
withFixedLayout(88);

const client = (apenom: string) => ({ idCliente: apenom, apenom, email: `${apenom}@correo.com`, rif: `V-${apenom}` });

/**
 * The titles of the drawn cards in document order, so one comparison covers both the content and
 * the length of the list.
 */
const titles = (): string[] => [...document.querySelectorAll('.client-card-title')].map((node) => node.textContent ?? '');

function renderList(): void {
  const screens: ScreenSource = { build: () => <CajaMain2 />, buildScreen: () => <CajaMain2 /> };
  renderScreen(new Navigator(screens));
}

describe('client list refresh', () => {
  it('shows the answer of the latest refresh, not a slower older one', async () => {
    await storePreferences({ baseDeDatos: 'EMPRESA1' });
    server().answer('/api/v1/customers/', dataAnswer([client('Ana')]));
    renderList();
    await screen.findByText('Ana');

    // The executor of oldAnswer runs at once and replaces this empty function, so releaseOld is
    // ready before the refresh is clicked.
    let releaseOld: () => void = () => undefined;
    const oldAnswer = new Promise<void>((resolve) => (releaseOld = resolve));
    server().answer('/api/v1/customers/', async () => {
      await oldAnswer;
      return dataAnswer([client('Vieja')]);
    });
    fireEvent.click(screen.getByLabelText('Actualizar'));
    // The second request must have reached the server before the answer is changed below;
    // otherwise the older refresh could be given 'Nueva' and nothing would arrive late.
    await expect.poll(() => server().requests.length).toBe(2);

    server().answer('/api/v1/customers/', dataAnswer([client('Nueva')]));
    fireEvent.click(screen.getByLabelText('Actualizar'));
    await screen.findByText('Nueva');

    releaseOld();
    await expect.poll(() => server().requests.length).toBe(3);
    // Leaves the released answer time to arrive and be drawn. Without the pause the check could
    // pass merely because 'Vieja' was still on its way.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(titles()).toEqual(['Nueva']);
  });
});
