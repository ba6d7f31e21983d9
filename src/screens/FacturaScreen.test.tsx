// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AjustesGeneral } from '../state/AjustesGeneral';
import { AppScope } from '../state/AppScope';
import { CartFacturacion } from '../state/CartFacturacion';
import { DayRecord } from '../services/dayRecord';
import { Navigator } from '../navigation/Navigator';
import { configureApiServer } from '../platform/http';
import { openPreferences, resetPreferencesForTests } from '../platform/preferences';
import { startApiTestServer, type ApiTestServer } from '../testing/apiTestServer';
import { CajaMainLists } from '../services/classWideLists';
import { MessageArea } from '../ui/MessageArea';
import { FACTURA } from '../sale/saleKinds';
import { CartItem } from '../model/CartItem';
import { FacturaScreen, cajaTotalRows } from './FacturaScreen';
import { renderScreen } from '../testing/renderScreen';

// The screen's own loads that the test server refuses end in the error log ("Failed to load Clients!"):
// expected here, and kept off the test output.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Puts the real console.error back after each test, so the spy set in beforeEach never stacks on
// an earlier one.
afterEach(() => vi.restoreAllMocks());

/**
 * Chosen so that "ana" hits two names, one at its start and one inside a word (Bananera), while
 * "v-1234" hits only the second client, through its RIF and in the other letter case.
 */
const CLIENTS = {
  page: 1,
  data: [
    { idCliente: '11', apenom: 'ANAQUEL 2000 C.A.', rif: 'J-30111222-1' },
    { idCliente: '12', apenom: 'Ferreteria Rojas', rif: 'V-12345678' },
    { idCliente: '13', apenom: 'Bananera del Sur', rif: 'J-40999888-0' },
  ],
};

/**
 * One taxed product (10.0 plus 16% is 11.6), one without tax, and one whose precio_sin_iva is text
 * instead of a number. The ids are numbers here, but the cart is keyed by their text, as in
 * items.get('7').
 */
const CATALOGUE = [
  { id_item: 7, cod_item: null, descripcion1: 'Aceite Vatel 1L', codigo_barras: '7591234500017', precio_sin_iva: 10.0, precio_con_iva: 11.6, porcentaje_iva: 16 },
  { id_item: 8, cod_item: null, descripcion1: 'Arroz Mary 1kg', codigo_barras: '7591234500024', precio_sin_iva: 1.5, precio_con_iva: 1.5, porcentaje_iva: 0 },
  { id_item: 9, cod_item: null, descripcion1: 'Precio roto', codigo_barras: null, precio_sin_iva: '3', precio_con_iva: 3, porcentaje_iva: 0 },
];

let server: ApiTestServer;
beforeAll(async () => {
  // The port is known only once the server runs, so the app's address is configured after this
  // wait.
  server = await startApiTestServer();
  configureApiServer({ scheme: 'http', host: '127.0.0.1', port: server.port });
});
afterAll(async () => {
  await server.close();
});
// Every test starts from the same stored company. tipoMoneda has to be stored because the screen
// requires it when it opens and logs an error otherwise.
beforeEach(async () => {
  server.reset();
  await resetPreferencesForTests();
  const store = await openPreferences();
  await store.setString('baseDeDatos', 'EMPRESA1');
  await store.setBool('tipoMoneda', true);
  // This list hangs on the class, not on a screen, so products loaded in one test would still be
  // there in the next.
  CajaMainLists.productsx2 = [];
});

/**
 * Covers the three requests the screen makes on opening: clients, catalogue and rate. The last
 * test counts the same three. The rate travels as text, "36.50".
 */
function answerAll(): void {
  server.answer('/api/v1/customers/', { status: 200, body: JSON.stringify(CLIENTS) });
  server.answer('/api/v1/existencias/all/', { status: 200, body: JSON.stringify({ data: CATALOGUE }) });
  server.answer('/api/v1/tasas/latest_tasa/', { status: 200, body: JSON.stringify({ data: { tasaInversa: '36.50' } }) });
}

/**
 * Each call builds its own scope, and with it a new cart. The currency flag is set before
 * rendering so that the first render already uses it. Pages opened by name are replaced by a
 * heading with that name, which lets a test tell where navigation went without running the real
 * page.
 */
function openCaja(monedaDolares = true): { scope: AppScope; cart: CartFacturacion; navigator: Navigator; messages: MessageArea } {
  const scope = new AppScope();
  scope.flags.monedaDolares = monedaDolares;
  const messages = new MessageArea();
  const Pushed = ({ name }: { name: string }): ReactElement => <h1>{name}</h1>;
  const navigator = new Navigator({ build: () => <FacturaScreen />, buildScreen: (name) => <Pushed name={name} /> });
  renderScreen(navigator, scope, messages);
  return { scope, cart: scope.lookup(CartFacturacion), navigator, messages };
}

const productField = (): HTMLInputElement => screen.getByPlaceholderText('Buscar productos...');
const clientField = (): HTMLInputElement => screen.getByPlaceholderText('Buscar cliente/rif');

/**
 * The option is awaited because the catalogue may still be loading when the text is typed. The
 * pattern must fit exactly one option: findByRole fails when several match.
 */
async function pickProduct(text: string, option: RegExp): Promise<void> {
  fireEvent.focus(productField());
  fireEvent.change(productField(), { target: { value: text } });
  fireEvent.click(await screen.findByRole('option', { name: option }));
}

describe('totals panel rows', () => {
  // Two units at 10.0 with 16% IVA: subtotal 20.00, IVA 3.20, total 23.20. The expectations below
  // all rest on these figures.
  function cartWithOneLine(): CartFacturacion {
    const cart = new CartFacturacion();
    cart.addItem('7', 'Aceite', 10.0, 10.0, 16);
    cart.inputChangeItem('7', 'Aceite', 10.0, 10.0, 16, 2);
    return cart;
  }
  const values = (rows: { label: string; value: string }[]): [string, string][] => rows.map((row) => [row.label, row.value]);

  // In dollars, 23.20 x 36.50 is exactly 846.80 Bs. In bolívares, 23.20 / 36.50 is 0.6356...,
  // which rounds up to 0.64 $. The subtotal is also written differently: "20.00" for dollars, the
  // short "20.0" for bolívares.
  it.each([
    [
      'dollar prices',
      true,
      [['Tasa del dia', ' Bs 36.50'], ['Cantidad items', '2.0'], ['Sub Total $', '20.00'], ['Iva $', '3.20'], ['Total a pagar en Bs', '846.80'], ['Total a pagar en $', '23.20']],
    ],
    [
      'bolívar prices',
      false,
      [['Tasa del dia', ' Bs 36.50'], ['Cantidad items', '2.0'], ['Sub Total Bs', '20.0'], ['Iva Bs', '3.20'], ['Total a pagar en Bs', '23.20'], ['Total a pagar en $', '0.64']],
    ],
  ])('with %s at 36.50', (_case, monedaDolares, expected) => {
    expect(values(cajaTotalRows(cartWithOneLine(), monedaDolares, '36.50'))).toEqual(expected);
  });

  // A rate of "0.0" stands for no rate yet. The total in the price currency stays 23.20 and the
  // converted one reads 0.00, whichever of the two is converted.
  it.each([
    [true, ' Bs 0.0', '0.00', '23.20'],
    [false, ' Bs 0.0', '23.20', '0.00'],
  ])('before the rate arrives (dollars %s) never shows a division by zero', (monedaDolares, tasaRow, bs, dollars) => {
    const rows = cajaTotalRows(cartWithOneLine(), monedaDolares, '0.0');
    expect([rows[0]?.value, rows[4]?.value, rows[5]?.value]).toEqual([tasaRow, bs, dollars]);
    // With an empty cart and bolívar prices the conversion would be 0 / 0, so the dollar row is
    // checked for that case too.
    expect(cajaTotalRows(new CartFacturacion(), monedaDolares, '0.0')[5]?.value).toBe('0.00');
  });

  // Line totals are rounded to the cent and then written short, with at least one decimal: 25.00
  // reads 25.0, 1567.10 reads 1567.1, and -3.75 keeps both. In plain floating point 1.1 x 3 would
  // give 3.3000000000000003. The trailing space belongs to the expected text.
  it.each([
    [12.5, 2, 'Total 25.0 $ '],
    [1.1, 3, 'Total 3.3 $ '],
    [313.419, 5, 'Total 1567.1 $ '], // 1567.095 exactly: the half cent goes up
    [10, 0, 'Total 0.0 $ '],
    [1.25, -3, 'Total -3.75 $ '],
  ])('a line of %s x %s reads %s', (price, quantity, text) => {
    // The table gives price before quantity, while CartItem takes quantity first; keep the swap
    // when adding cases.
    expect(FACTURA.subtitle(new CartItem('1', 'x', quantity, price, price, 0), '$')).toBe(text);
  });
});

describe('invoice entry screen', () => {
  it('picks a client by name or RIF and runs the three setters in order', async () => {
    answerAll();
    const { cart } = openCaja();
    const seen: string[] = [];
    // Records the cart at each notification, so the list shows the order of the setters and not
    // just the final state: id first, then name, then RIF.
    cart.addListener(() => seen.push(`${cart.selectedOptionId}|${cart.selectedOption}|${cart.selectedOptionRif}`));
    fireEvent.focus(clientField());
    fireEvent.change(clientField(), { target: { value: 'ana' } });
    const options = await screen.findAllByRole('option');
    expect(options.map((option) => option.textContent)).toEqual(['ANAQUEL 2000 C.A. - J-30111222-1', 'Bananera del Sur - J-40999888-0']);
    fireEvent.change(clientField(), { target: { value: 'v-1234' } });
    fireEvent.click(await screen.findByRole('option', { name: 'Ferreteria Rojas - V-12345678' }));
    expect(seen).toEqual(['12||', '12|Ferreteria Rojas|', '12|Ferreteria Rojas|V-12345678']);
    expect(clientField().value).toBe('Ferreteria Rojas - V-12345678');

    // The red close button empties the field and the name only.
    fireEvent.click(screen.getByRole('button', { name: 'Quitar cliente' }));
    expect(clientField().value).toBe('');
    // Id and RIF stay behind, but the empty name alone is enough to stop payment, since the pay
    // button tests selectedOption.
    expect([cart.selectedOption, cart.selectedOptionId, cart.selectedOptionRif]).toEqual(['', '12', 'V-12345678']);
  });

  it('adds products by description or barcode, one line per product, and then shows "Pagar"', async () => {
    answerAll();
    const { cart } = openCaja();
    // The option shows the price with tax, 11.6, whereas the cart line counts the price without
    // it. That is why two units read 20.0 further down and not 23.2.
    await pickProduct('aceite', /^7 - Aceite Vatel 1L - 11\.6 \$$/);
    expect(productField().value).toBe('');
    // The barcode finds the same product again, so its line goes to quantity 2 instead of a second
    // line appearing.
    await pickProduct('7591234500017', /Aceite Vatel/);
    await waitFor(() => expect(cart.items.get('7')?.quantity).toBe(2));
    expect(cart.items.get('7')).toMatchObject({ price: 10, precio_sin_iva: 10, porcentaje_iva: 16 });
    await screen.findByText('Pagar');
    expect(screen.getByText('Total 20.0 $')).toBeTruthy();
  });

  it('adds nothing for a product whose price is not a number', async () => {
    answerAll();
    const { cart } = openCaja();
    // The product is still offered in the list; it is the pick that adds nothing. With no line in
    // the cart the foot button is not rendered either.
    await pickProduct('roto', /Precio roto/);
    expect(cart.items.size).toBe(0);
    expect(screen.queryByText('Pagar')).toBeNull();
  });

  it('steps and types quantities within -100..100; text that is no number changes nothing', async () => {
    answerAll();
    const { cart } = openCaja();
    await pickProduct('arroz', /Arroz Mary/);
    const quantity = (await screen.findByLabelText('Cantidad de Arroz Mary 1kg')) as HTMLInputElement;
    // The plus button is looked up inside the row that holds this quantity field, so the test
    // would still press the right one with more lines in the cart.
    const row = quantity.closest('ion-item') as HTMLElement;
    fireEvent.click(row.querySelector('.quantity-stepper-plus') as Element);
    await waitFor(() => expect(cart.items.get('8')?.quantity).toBe(2));
    fireEvent.focus(quantity);
    fireEvent.change(quantity, { target: { value: '150' } });
    // The field itself is corrected at once: 150 is cut to the upper limit and shown as "100.0",
    // before the cart is checked.
    expect(quantity.value).toBe('100.0');
    await waitFor(() => expect(cart.items.get('8')?.quantity).toBe(100));
    fireEvent.change(quantity, { target: { value: 'abc' } });
    // Runs straight after "abc" to show that the rejected text does not block later input; -250 is
    // then cut to the lower limit, -100.
    fireEvent.change(quantity, { target: { value: '-250' } });
    await waitFor(() => expect(cart.items.get('8')?.quantity).toBe(-100));
    fireEvent.change(quantity, { target: { value: 'x' } });
    // A change that must not happen cannot be awaited with waitFor, which would pass on its first
    // look. The pause gives a wrong update time to reach the cart.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 30));
    });
    expect(cart.items.get('8')?.quantity).toBe(-100);
  });

  it('edits a price only while price editing is on; the line then counts one unit', async () => {
    answerAll();
    const { scope, cart } = openCaja();
    await pickProduct('aceite', /Aceite Vatel/);
    await pickProduct('aceite', /Aceite Vatel/);
    await screen.findByText('Total 20.0 $');
    expect(document.querySelector('.caja-edit-price')).toBeNull();
    act(() => {
      // Set inside act because the screen listens to this setting and renders again to show the
      // pencil.
      scope.lookup(AjustesGeneral).cambioEdicionDePrecios = true;
    });
    fireEvent.click(document.querySelector('.caja-edit-price') as Element);
    const dialog = await screen.findByRole('dialog', { name: 'Editemos el precio de Aceite Vatel 1L' });
    const field = within(dialog).getByRole('textbox');
    // "doce" cannot be read as an amount, so saving does nothing and the dialog is still there for
    // the next entry.
    fireEvent.change(field, { target: { value: 'doce' } });
    fireEvent.click(within(dialog).getByText('Guardar'));
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.change(field, { target: { value: '12' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Only the unit price changes: precio_sin_iva keeps the catalogue's 10, and the quantity falls
    // from 2 to 1, which makes the total 12.0 and not 24.0.
    expect(cart.items.get('7')).toMatchObject({ price: 12, precio_sin_iva: 10, quantity: 1 });
    expect(screen.getByText('Total 12.0 $')).toBeTruthy();
  });

  it('asks for a client before paying, then for the till\'s float once, then shows "Procesando..." and opens the payment screen', async () => {
    answerAll();
    const { cart, navigator, messages } = openCaja();
    await pickProduct('arroz', /Arroz Mary/);
    fireEvent.click(await screen.findByText('Pagar'));
    expect(messages.current?.text).toBe('Debe introducir algun cliente para continuar');
    expect(navigator.depth).toBe(1);
    act(() => {
      // The name alone satisfies the client check; id and RIF are left empty here.
      cart.selectedOption = 'Ferreteria Rojas';
    });
    fireEvent.click(screen.getByText('Pagar'));
    const apertura = await screen.findByRole('dialog', { name: 'Apertura de caja' });
    fireEvent.change(within(apertura).getByLabelText('Efectivo Bs (Bs)'), { target: { value: 'quinientos' } });
    fireEvent.click(within(apertura).getByText('Abrir caja'));
    // A float that is not an amount keeps the opening dialog up with an alert, so the same dialog
    // can be corrected and sent again.
    expect(within(apertura).getByRole('alert').textContent).toBe('Escriba cada fondo como un monto: 500 o 1.818,50');
    fireEvent.change(within(apertura).getByLabelText('Efectivo Bs (Bs)'), { target: { value: '500' } });
    fireEvent.click(within(apertura).getByText('Abrir caja'));
    await screen.findByText('Procesando...');
    // A press while the button reads "Procesando..." must not start a second payment; the depth of
    // 2 at the end proves only one page was added.
    fireEvent.click(screen.getByText('Procesando...'));
    // The payment page is pushed after a one-second delay, as long as the default wait of
    // findByRole, hence the longer timeout.
    await screen.findByRole('heading', { name: 'PagoScreen' }, { timeout: 3000 });
    expect(navigator.depth).toBe(2);
  });

  it('sends the cashier to close a till left open on an earlier day before a new one opens', async () => {
    answerAll();
    // A register of its own: the tills the other tests open are of another.
    await (await openPreferences()).setString('numeroCaja', '7');
    const { scope, cart } = openCaja();
    // Months count from 0, so 11 is December. The date is built in local time, which keeps the
    // dialog's "29/12/2026 08:00" the same in every time zone.
    const yesterday = new Date(2026, 11, 29, 8, 0).getTime();
    // company and caja repeat the stored baseDeDatos and numeroCaja, which ties this opening to
    // the till under test. It is added before "Pagar" is pressed, because that press looks for an
    // open till.
    await scope.lookup(DayRecord).add({
      id: 'apertura-ayer',
      company: 'EMPRESA1',
      caja: '7',
      kind: 'apertura',
      json: '{"bd":"EMPRESA1","caja":"7","apertura":"a-ayer","vendedorId":"3","usuario":"vendedor","fondos":[]}',
      ticket: '',
      saleTime: yesterday,
      day: '2026-12-29',
      preciosEnDolares: false,
      delivery: 'enviada',
      serverId: null,
      ticketState: 'sin ticket',
    });
    await pickProduct('arroz', /Arroz Mary/);
    act(() => {
      cart.selectedOption = 'Ferreteria Rojas';
    });
    fireEvent.click(await screen.findByText('Pagar'));
    const question = await screen.findByRole('dialog', { name: 'Caja sin cerrar' }, { timeout: 3000 });
    expect(question.textContent).toContain('La caja abierta el 29/12/2026 08:00 sigue abierta: haga su arqueo y cierrela antes de abrir otra.');
    expect(screen.queryByRole('dialog', { name: 'Apertura de caja' })).toBeNull();
    fireEvent.click(within(question).getByText('Ir al cierre'));
    await screen.findByRole('heading', { name: 'CierreScreen' });
  });

  it('keeps working with the last catalogue when the server refuses the loads', async () => {
    answerAll();
    openCaja();
    await pickProduct('aceite', /Aceite Vatel/);
    // Removes the first screen, and the second openCaja brings a new scope with an empty cart.
    // What survives between the two is the catalogue kept outside the screen.
    cleanup();
    server.reset();
    server.answer('/api/v1/', { status: 500, body: '{"message":"error"}' });
    const { cart } = openCaja();
    // Waits until all three loads have reached the refusing server, so the pick below cannot be
    // served by a fresh catalogue.
    await waitFor(() => expect(server.requests).toHaveLength(3));
    await pickProduct('arroz', /Arroz Mary/);
    expect(cart.items.get('8')?.quantity).toBe(1);
    fireEvent.focus(clientField());
    fireEvent.change(clientField(), { target: { value: 'ana' } });
    // Clients are not kept the way products are: after the refusal the picker has no client to
    // offer, though "ana" matched two before.
    expect(screen.queryAllByRole('option')).toEqual([]);
  });
});
