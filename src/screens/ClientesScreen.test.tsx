// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Navigator, type ScreenSource } from '../navigation/Navigator';
import { withFixedLayout } from '../testing/fixedLayout';
import { captureDebugLog } from '../testing/debugLogCapture';
import { renderScreen } from '../testing/renderScreen';
import { dataAnswer, storePreferences, withApiTestServer } from '../testing/serviceTestSetup';
import { ClientesScreen } from './ClientesScreen';

const server = withApiTestServer();
// jsdom does no layout and measures elements as zero; the fixed size, equal to the list's
// estimateSize of 88, gives the rows a height to be laid out with.
withFixedLayout(88);

const client = (apenom: string) => ({ idCliente: apenom, apenom, email: `${apenom}@correo.com`, rif: `V-${apenom}` });

/**
 * Titles come in document order, so comparing the array checks order and duplicates as well as
 * presence.
 */
const titles = (): string[] => [...document.querySelectorAll('.client-card-title')].map((node) => node.textContent ?? '');

function renderList(): void {
  const screens: ScreenSource = { build: () => <ClientesScreen />, buildScreen: () => <ClientesScreen /> };
  renderScreen(new Navigator(screens));
}

const listAnswer = (etag: string, names: string[]) => ({ ...dataAnswer(names.map(client)), headers: { ETag: etag } });

/**
 * requests is the running total for the test, first load included, so the first refresh waits for
 * 2.
 */
async function refreshTo(requests: number): Promise<void> {
  fireEvent.click(screen.getByLabelText('Actualizar'));
  await expect.poll(() => server().requests.length).toBe(requests);
  // The poll ends when the request arrives, before its answer is handled. A 304 or a 500 changes
  // no title to wait for, so a short pause inside act lets the answer settle.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
}

describe('client list refresh', () => {
  it('revalidates the list: a 304 keeps it, a refusal keeps it, a 200 replaces it', async () => {
    await storePreferences({ baseDeDatos: 'EMPRESA1' });
    const log = captureDebugLog();
    server().answer('/api/v1/customers/', listAnswer('"v1"', ['Ana', 'Luis']));
    renderList();
    await screen.findByText('Luis');

    server().answer('/api/v1/customers/', { status: 304, body: '' });
    await refreshTo(2);
    // Index 1 is the first refresh, which must send back the ETag received with the first list.
    expect(server().requests[1]?.headers['if-none-match']).toBe('"v1"');
    expect(titles()).toEqual(['Ana', 'Luis']);

    server().answer('/api/v1/customers/', { status: 500, body: '' });
    await refreshTo(3);
    expect(titles()).toEqual(['Ana', 'Luis']);

    server().answer('/api/v1/customers/', listAnswer('"v2"', ['Ana', 'Luis', 'Rosa']));
    await refreshTo(4);
    await screen.findByText('Rosa');
    expect(titles()).toEqual(['Ana', 'Luis', 'Rosa']);
    // Only the 500 is logged; the 304 counts as a normal answer.
    expect(log.lines()).toEqual(['api error']);
    log.stop();
  });
});
