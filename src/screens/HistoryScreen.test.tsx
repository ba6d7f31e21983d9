// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppScope } from '../state/AppScope';
import { Navigator } from '../navigation/Navigator';
import { encodeJson, real } from '../platform/json';
import type { Answer } from '../testing/apiTestServer';
import { renderScreen } from '../testing/renderScreen';
import { dataAnswer, storePreferences, withApiTestServer } from '../testing/serviceTestSetup';
import { Outbox, saleOwner } from '../services/outbox';
import { FacturasHistoryScreen } from './FacturasHistoryScreen';
import { PedidosHistoryScreen } from './PedidosHistoryScreen';

/**
 * Called as a function wherever the server is needed, so nothing is read from it while the file is
 * still loading.
 */
const server = withApiTestServer();
/**
 * Company and seller are those stored in beforeEach, with the space encoded. Requests are matched
 * on the exact path, so changing the stored seller means changing both constants.
 */
const FACTURAS = '/api/v1/facturas/allbyuser/EMPRESA1/Ana%20Rodriguez';
const PEDIDOS = '/api/v1/pedidos/allbyuser/EMPRESA1/Ana%20Rodriguez';

/**
 * Fields in extra are spread last and replace the defaults. The odd totalConIva of 99.99 matches
 * no other figure, so finding it on the page would prove that a line total was shown.
 */
const factura = (id: string, nombre: string | null, extra: Record<string, unknown> = {}) => ({
  id_factura: id,
  cod_factura: `F-${id}`,
  fechaFactura: '2026-12-19 10:15:00',
  cantidad_items: 2,
  TotalTotalFactura: '45.50',
  nombre,
  items: [
    { descripcion: 'Arroz Mary tipo I 1kg', cantidad: '2', totalConIva: '99.99' },
    { descripcion: 'Harina PAN blanca 1kg', cantidad: '1', totalConIva: '5.00' },
  ],
  ...extra,
});

/**
 * A sale as the outbox stores it. It holds one product with a quantity of 20, and its card reads
 * "1 items": entries are counted, not units. The default owner is the stored seller; any other
 * owner makes it somebody else's sale.
 */
function saleJson(cliente: string, owner = { bd: 'EMPRESA1', userpos: 'Ana Rodriguez' }): string {
  return encodeJson({
    productos: [{ id: '7', name: 'Vinagre Tigo 1L', quantity: real(20), price: real(1) }],
    cliente: { cliente, clienteId: '3', userpos: owner.userpos, userposId: '' },
    bd: owner.bd,
    totales: { cantidad_items: real(20), total_total: '23.20' },
  });
}

// jsdom lays nothing out: the lists are given a phone-sized window and 88-pixel cards.
const sizes = { clientHeight: 800, clientWidth: 390, offsetHeight: 88 } as const;
const originals = new Map<string, PropertyDescriptor | undefined>();
beforeAll(() => {
  for (const [name, value] of Object.entries(sizes)) {
    // The old descriptor is read before the property is replaced; configurable below is what
    // allows it to be defined again in afterAll.
    originals.set(name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name));
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => value });
  }
});
afterAll(() => {
  for (const [name, descriptor] of originals) if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
});
beforeEach(async () => {
  await storePreferences({ baseDeDatos: 'EMPRESA1', nombre: 'Ana Rodriguez' });
});
afterEach(() => vi.restoreAllMocks());

/**
 * The outbox handed back comes from the same scope the screen renders with, so a sale a test
 * enqueues is one the screen sees. Pages opened by name are stood in for by a heading.
 */
function open(Screen: () => ReactElement): { scope: AppScope; navigator: Navigator; outbox: Outbox } {
  const scope = new AppScope();
  const Other = ({ name }: { name: string }): ReactElement => <h1>{name}</h1>;
  const navigator = new Navigator({ build: () => <Screen />, buildScreen: (name) => <Other name={name} /> });
  renderScreen(navigator, scope);
  return { scope, navigator, outbox: scope.lookup(Outbox) };
}

const cardTitles = (): string[] => [...document.querySelectorAll('.history-card-title')].map((node) => node.textContent ?? '');
const subtitles = (): string[] => [...document.querySelectorAll('.history-card-subtitle')].map((node) => node.textContent ?? '');
/**
 * This is the indicator that takes the place of the list. The one drawn as a row under existing
 * cards has its own class, history-row-progress.
 */
const centredIndicator = (): boolean => document.querySelector('.history-progress') !== null;
/**
 * Compares the whole url, so requests that send a sale are not counted as fetches of the list.
 */
const historyRequests = (path: string) => server().requests.filter((request) => request.url === path);

/** Answers are handed out by the test, one per request, in the order the requests came. */
function heldAnswers(path: string): ((answer: Answer) => void)[] {
  const held: ((answer: Answer) => void)[] = [];
  // The function runs for each request and leaves its promise open until the test calls the
  // matching entry. The array is returned at once and grows later, so its length has to be read
  // when it is needed.
  server().answer(path, () => new Promise<Answer>((resolve) => held.push(resolve)));
  return held;
}

describe('invoice history', () => {
  it('shows the indicator, then one closed card per invoice; a card opens to its lines and never shows totalConIva', async () => {
    // The second invoice lacks name, date and lines, to show that missing text becomes "-" and
    // that the card is drawn all the same.
    server().answer(FACTURAS, dataAnswer([factura('2', 'Lopez Hermanos S.R.L.'), factura('1', null, { fechaFactura: null, items: [] })]));
    open(FacturasHistoryScreen);
    expect(screen.getByRole('heading', { name: 'Facturas realizados' })).toBeTruthy();
    expect(centredIndicator()).toBe(true);
    await waitFor(() => expect(cardTitles()).toEqual(['Lopez Hermanos S.R.L.', '-']));
    expect(subtitles()).toEqual(['fecha: 2026-12-19 10:15:00 - 2 items - Total: 45.50 $', 'fecha: - - 2 items - Total: 45.50 $']);
    // The number the server gave each invoice heads its card.
    expect([...document.querySelectorAll('.history-card-code')].map((node) => node.textContent)).toEqual(['F-2', 'F-1']);
    expect(document.querySelector('.history-line')).toBeNull();

    // Both buttons are taken while closed. They are kept as elements, because a new search for
    // closed buttons would no longer find the first one after its click.
    const [first, second] = screen.getAllByRole('button', { expanded: false });
    fireEvent.click(first);
    const lines = [...document.querySelectorAll('.history-line')].map((line) => line.textContent);
    expect(lines).toEqual(['Arroz Mary tipo I 1kg 2 Items', 'Harina PAN blanca 1kg 1 Items']);
    expect(document.body.textContent).not.toContain('99.99');
    fireEvent.click(second);
    // Still two lines: the second card is open as well, but its invoice has none to add.
    expect(document.querySelectorAll('.history-line')).toHaveLength(2);
    fireEvent.click(first);
    expect(document.querySelector('.history-line')).toBeNull();
  });

  it('draws only the cards in view of a month of invoices; the header goes as the list moves up and comes back as it moves down', async () => {
    server().answer(FACTURAS, dataAnswer(Array.from({ length: 3000 }, (_, index) => factura(String(index), `Cliente ${index}`))));
    open(FacturasHistoryScreen);
    await waitFor(() => expect(cardTitles()[0]).toBe('Cliente 0'));
    // A window of 800 pixels with cards of 88 shows about ten; the limit of 30 leaves room for
    // some drawn beyond the edges, yet is far below 3000.
    expect(cardTitles().length).toBeLessThan(30);

    const list = document.querySelector('.bouncing-list') as HTMLElement;
    const header = document.querySelector('.history-header') as HTMLElement;
    // jsdom does not report a scroll by itself, so the position is set first and the event fired
    // by hand.
    const scrollTo = (top: number) => {
      list.scrollTop = top;
      fireEvent.scroll(list);
    };
    scrollTo(400);
    expect(header.classList.contains('history-header-away')).toBe(true);
    // Going back by 20 pixels is enough to bring the header in, even though the list is still far
    // from its top.
    scrollTo(380);
    expect(header.classList.contains('history-header-away')).toBe(false);
  });

  it('shows an empty page for an empty list, and the back button opens a new menu on top', async () => {
    server().answer(FACTURAS, dataAnswer([]));
    const { navigator } = open(FacturasHistoryScreen);
    // An empty list has no card to wait for, so the end of the indicator is the sign that the
    // answer has arrived.
    await waitFor(() => expect(centredIndicator()).toBe(false));
    expect(cardTitles()).toEqual([]);
    fireEvent.click(screen.getByLabelText('Volver al menu'));
    // The depth grows to 2: the back button puts a menu on top instead of removing the history
    // page.
    expect(navigator.depth).toBe(2);
    expect(screen.getByRole('heading', { name: 'MenuScreen' })).toBeTruthy();
  });

  it('lists the sales still on the device first; one sent leaves them and comes with the next fetch', async () => {
    server().answer(FACTURAS, dataAnswer([factura('1', 'ANAQUEL 2000 C.A.')]));
    server().answer('/api/v1/facturas/new', { status: 201, body: '{"data":{"id":2}}' });
    const { outbox } = open(FacturasHistoryScreen);
    const entry = await act(() => outbox.enqueue('factura', 'facturas/new', saleJson('Ferreteria lopez')));
    await waitFor(() => expect(cardTitles()).toEqual(['Ferreteria lopez', 'ANAQUEL 2000 C.A.']));
    // The date is matched by its form only, as it comes from the moment the sale was stored.
    expect(subtitles()[0]).toMatch(/^fecha: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d - 1 items - Total: 23\.20 \$$/);
    expect(screen.getByText('Pendiente de envio')).toBeTruthy();

    // The new answer is in place before the retry, because sending the sale leads to another
    // fetch, which must already contain it.
    server().answer(FACTURAS, dataAnswer([factura('2', 'Ferreteria lopez'), factura('1', 'ANAQUEL 2000 C.A.')]));
    fireEvent.click(screen.getByText('Reintentar'));
    await waitFor(() => expect(screen.queryByText('Pendiente de envio')).toBeNull());
    // These titles equal those before the sending, so on their own they prove nothing. The
    // vanished "Pendiente de envio" above shows that the first card now comes from the server.
    await waitFor(() => expect(cardTitles()).toEqual(['Ferreteria lopez', 'ANAQUEL 2000 C.A.']));
    // The outbox entry's id travels as the idempotency key, which gives the server a way to
    // recognise a repeated sending of the same sale.
    expect(server().requests.find((request) => request.url === '/api/v1/facturas/new')?.headers['idempotency-key']).toBe(entry.id);
  });

  // Each case differs from the stored seller in one part only, name or company, so the screen has
  // to compare both.
  it.each([
    ['another seller of the company', { bd: 'EMPRESA1', userpos: 'Carlos Perez' }],
    ['the same name in another company', { bd: 'EMPRESA2', userpos: 'Ana Rodriguez' }],
  ])("shows no sale of %s waiting on a shared device", async (_case, owner) => {
    server().answer(FACTURAS, dataAnswer([factura('1', 'ANAQUEL 2000 C.A.')]));
    const { outbox } = open(FacturasHistoryScreen);
    await act(() => outbox.enqueue('factura', 'facturas/new', saleJson('Cliente Ajeno', owner)));
    // The seller's own sale is stored second. Once its card is visible the list has taken in both,
    // so the absence of "Cliente Ajeno" is a real result and not just an early look.
    await act(() => outbox.enqueue('factura', 'facturas/new', saleJson('Ferreteria lopez')));
    await waitFor(() => expect(cardTitles()).toEqual(['Ferreteria lopez', 'ANAQUEL 2000 C.A.']));
    // The other seller's sale is hidden, not removed: both entries are still in the outbox in the
    // order they were stored.
    expect(outbox.entries.map(saleOwner)).toEqual([
      { bd: owner.bd, nombre: owner.userpos },
      { bd: 'EMPRESA1', nombre: 'Ana Rodriguez' },
    ]);
  });

  it('marks a refused sale with the server words, and an order does not show among the invoices', async () => {
    server().answer(FACTURAS, dataAnswer([]));
    server().answer('/api/v1/facturas/new', { status: 400, body: '{"error":"bd: no such company"}' });
    const { outbox } = open(FacturasHistoryScreen);
    // An order stored in the same outbox ahead of the invoice; the final check finds only the
    // invoice, so entries are filtered by kind.
    await act(() => outbox.enqueue('pedido', 'pedidos/new', saleJson('Bananera del Sur')));
    const entry = await act(() => outbox.enqueue('factura', 'facturas/new', saleJson('Lopez Hermanos S.R.L.')));
    await act(() => outbox.send(entry.id));
    await waitFor(() => expect(screen.getByText('Rechazada: bd: no such company')).toBeTruthy());
    // A refused sale stays in the list with its reason and does not disappear as a sent one does.
    expect(cardTitles()).toEqual(['Lopez Hermanos S.R.L.']);
  });

  it('ignores the late answer of an older fetch', async () => {
    const held = heldAnswers(FACTURAS);
    const { outbox } = open(FacturasHistoryScreen);
    // The outbox read at opening may start a second fetch; all but the newest stay older.
    await act(() => outbox.load());
    await waitFor(() => expect(held.length).toBeGreaterThanOrEqual(1));
    const before = held.length;
    // A sale of the kind stored meanwhile starts a newer fetch.
    await act(() => outbox.enqueue('factura', 'facturas/new', saleJson('Ferreteria lopez')));
    await waitFor(() => expect(held).toHaveLength(before + 1));
    // Index before is the first request after the count was taken, so this answers the newest
    // fetch while all the older ones are still open.
    await act(async () => held[before]?.(dataAnswer([factura('2', 'Nueva')])));
    await waitFor(() => expect(cardTitles()).toEqual(['Ferreteria lopez', 'Nueva']));
    // Now the older fetches answer, after the newest. If the screen took whichever answer came
    // last, "Vieja" would replace "Nueva".
    await act(async () => held.slice(0, before).forEach((answer) => answer(dataAnswer([factura('1', 'Vieja')]))));
    // Nothing should change, so there is no event to wait for; the pause lets a wrong update show
    // itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(cardTitles()).toEqual(['Ferreteria lopez', 'Nueva']);
  });

  it('shows the indicator when a fetch fails outright, below the sales still on the device', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The count is text where an invoice needs a number. That one field fails the whole answer, so
    // no card is drawn from it. Orders accept the same count as text.
    server().answer(FACTURAS, dataAnswer([factura('1', 'ANAQUEL 2000 C.A.', { cantidad_items: '2' })]));
    const { outbox } = open(FacturasHistoryScreen);
    await waitFor(() => expect(historyRequests(FACTURAS)).toHaveLength(1));
    await waitFor(() => expect(errors).toHaveBeenCalledTimes(1));
    expect(centredIndicator()).toBe(true);

    await act(() => outbox.enqueue('factura', 'facturas/new', saleJson('Ferreteria lopez')));
    // Storing the sale starts a second fetch, which fails the same way; waiting for its error
    // makes sure the checks below see the state after it.
    await waitFor(() => expect(errors).toHaveBeenCalledTimes(2));
    expect(cardTitles()).toEqual(['Ferreteria lopez']);
    expect(document.querySelector('.history-row-progress')).not.toBeNull();
    expect(String(errors.mock.calls[0]?.[0])).toContain('cantidad_items');
  });

  it('fetches nothing while another page covers it, and asks again once it is on top', async () => {
    server().answer(FACTURAS, dataAnswer([]));
    const { navigator, outbox } = open(FacturasHistoryScreen);
    await waitFor(() => expect(historyRequests(FACTURAS)).toHaveLength(1));
    act(() => void navigator.pushScreen('MenuScreen'));
    // With the history on top, storing an invoice would start a fetch. Here the menu covers it, so
    // the request count must stay at 1 until the page returns.
    await act(() => outbox.enqueue('factura', 'facturas/new', saleJson('Ferreteria lopez')));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(historyRequests(FACTURAS)).toHaveLength(1);
    act(() => void navigator.pop());
    await waitFor(() => expect(historyRequests(FACTURAS)).toHaveLength(2));
    await waitFor(() => expect(cardTitles()).toEqual(['Ferreteria lopez']));
  });

  it('searches by client among the sales on the device and the server records, with its own service', async () => {
    server().answer(FACTURAS, dataAnswer([factura('2', 'Lopez Hermanos S.R.L.'), factura('1', 'ANAQUEL 2000 C.A.'), factura('0', 'Ferreteria lopez')]));
    const { outbox, navigator } = open(FacturasHistoryScreen);
    await act(() => outbox.enqueue('factura', 'facturas/new', saleJson('Carmen Lopez')));
    await act(() => outbox.enqueue('factura', 'facturas/new', saleJson('Bananera del Sur')));
    // Three from the server and two from the device: both sources are in before the search opens.
    await waitFor(() => expect(cardTitles()).toHaveLength(5));
    fireEvent.click(screen.getByLabelText('Buscar'));
    const field = screen.getByPlaceholderText('Buscar facturas...');
    fireEvent.change(field, { target: { value: 'LOPEZ' } });
    // Enter moves from the suggestions to the results, which are drawn in a separate body; the
    // checks below look only there.
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(document.querySelector('[data-body="results"] .history-card')).not.toBeNull());
    const found = [...document.querySelectorAll('[data-body="results"] .history-card-title')].map((node) => node.textContent);
    // Letter case and the position in the name do not matter. The match on the device comes first,
    // then the server's matches in the order they were sent.
    expect(found).toEqual(['Carmen Lopez', 'Lopez Hermanos S.R.L.', 'Ferreteria lopez']);
    expect(navigator.depth).toBe(2);
  });
  it('keeps the matching sales on the device above the indicator when the search fetch fails outright', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A 200 whose data is an object instead of an array, so both the list's fetch and the search's
    // fetch fail while reading the answer.
    server().answer(FACTURAS, { status: 200, body: '{"data":{}}' });
    const { outbox } = open(FacturasHistoryScreen);
    await act(() => outbox.enqueue('factura', 'facturas/new', saleJson('Ferreteria lopez')));
    fireEvent.click(screen.getByLabelText('Buscar'));
    const field = screen.getByPlaceholderText('Buscar facturas...');
    fireEvent.change(field, { target: { value: 'lopez' } });
    await waitFor(() => expect(document.querySelector('[data-body="suggestions"] .history-row-progress')).not.toBeNull());
    expect([...document.querySelectorAll('[data-body="suggestions"] .history-card-title')].map((node) => node.textContent)).toEqual(['Ferreteria lopez']);
    // No stored sale matches this text, so there is no card to keep and the indicator takes the
    // whole page instead of a row.
    fireEvent.change(field, { target: { value: 'anaquel' } });
    await waitFor(() => expect(document.querySelector('.search-page-progress')).not.toBeNull());
    // Only a lower limit is checked, because how many fetches are made depends on the list, the
    // search and the typing together.
    await waitFor(() => expect(errors.mock.calls.length).toBeGreaterThanOrEqual(2));
    for (const [error] of errors.mock.calls) expect(String(error)).toContain('"data" must be an array');
  });
});

describe('order history', () => {
  it('asks for the orders and shows their line count, sent as text', async () => {
    // This order has no items field at all: its card can still be opened, and it shows no lines.
    server().answer(PEDIDOS, dataAnswer([{ id_pedido: '5', fechaPedido: '2026-12-19', cantidad_items: '3', TotalTotalPedido: '12.00', nombre: 'Bananera del Sur' }]));
    open(PedidosHistoryScreen);
    expect(screen.getByRole('heading', { name: 'Pedidos realizados' })).toBeTruthy();
    await waitFor(() => expect(subtitles()).toEqual(['fecha: 2026-12-19 - 3 items - Total: 12.00 $']));
    fireEvent.click(screen.getByRole('button', { expanded: false }));
    expect(document.querySelector('.history-line')).toBeNull();
    fireEvent.click(screen.getByLabelText('Buscar'));
    expect(screen.getByPlaceholderText('Buscar pedidos...')).toBeTruthy();
    // The search's own first answer is in before the test's server goes.
    await waitFor(() => expect(document.querySelector('[data-body="suggestions"] .history-card')).not.toBeNull());
  });
});
