// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppScope } from '../state/AppScope';
import { Cart } from '../state/Cart';
import { Navigator } from '../navigation/Navigator';
import { openPreferences } from '../platform/preferences';
import { PosVentasMainLists } from '../services/classWideLists';
import { pedidoJsonText } from '../services/pedidoJson';
import { MessageArea } from '../ui/MessageArea';
import { captureErrors } from '../testing/debugLogCapture';
import { renderScreen } from '../testing/renderScreen';
import { dataAnswer, storePreferences, withApiTestServer } from '../testing/serviceTestSetup';
import { pedidoTotalRows, PedidoScreen } from './PedidoScreen';

/**
 * A function, not the server itself: the tests call it each time they need the server.
 */
const server = withApiTestServer();

/**
 * The two clients differ in both name and RIF, so a search by "v-1234" can match the second one
 * alone.
 */
const CLIENTS = {
  page: 1,
  data: [
    { idCliente: '11', apenom: 'ANAQUEL 2000 C.A.', rif: 'J-30111222-1' },
    { idCliente: '12', apenom: 'Ferreteria Rojas', rif: 'V-12345678' },
  ],
};

/**
 * Each product covers a case: a barcode with letters, a barcode of digits with a fractional stock,
 * and a price with IVA sent as text. The last one, product 10, must still be offered in the list
 * but must not reach the cart.
 */
const CATALOGUE = [
  { id_item: 7, cod_item: null, descripcion1: 'Aceite Vatel 1L', codigo_barras: 'ACE-0017', cantidad: 40, precio_sin_iva: 10.0, precio_con_iva: 11.6, porcentaje_iva: 16 },
  { id_item: 9, cod_item: null, descripcion1: 'Papelon 500g', codigo_barras: '7591234500024', cantidad: 12.5, precio_sin_iva: 5, precio_con_iva: 5, porcentaje_iva: 0 },
  { id_item: 10, cod_item: null, descripcion1: 'Precio roto', codigo_barras: null, cantidad: 1, precio_sin_iva: 3, precio_con_iva: '3', porcentaje_iva: 0 },
];

/**
 * Answers the screen's three loads. The rate can be replaced per test, by a failing answer or by a
 * function that holds the answer back.
 */
function answerLoads(tasa: Parameters<ReturnType<typeof server>['answer']>[1] = dataAnswer({ tasaInversa: '36.50' })): void {
  server().answer('/api/v1/customers/', { status: 200, body: JSON.stringify(CLIENTS) });
  server().answer('/api/v1/existencias/all/', dataAnswer(CATALOGUE));
  server().answer('/api/v1/tasas/latest_tasa/', tasa);
}

// The product list is shared by the whole class, so without emptying it a test could find products
// loaded by the one before.
beforeEach(async () => {
  await storePreferences({ baseDeDatos: 'EMPRESA1' });
  PosVentasMainLists.productsx2 = [];
});

/**
 * The switch is set before the first draw, and the cart returned is the one from the scope the
 * screen is drawn in, so a test can check what the screen did to it. Pushed screens are replaced
 * by a heading with their name, which is enough to prove the navigation.
 */
function openPedidos(monedaDolares = true): { cart: Cart; navigator: Navigator; messages: MessageArea } {
  const scope = new AppScope();
  scope.flags.monedaDolares = monedaDolares;
  const messages = new MessageArea();
  const Pushed = ({ name }: { name: string }): ReactElement => <h1>{name}</h1>;
  const navigator = new Navigator({ build: () => <PedidoScreen />, buildScreen: (name) => <Pushed name={name} /> });
  renderScreen(navigator, scope, messages);
  return { cart: scope.lookup(Cart), navigator, messages };
}

/** The error log while a test expects failures in it. */
/** An Ionic button by its label (jsdom gives ion-button no role). */
const ionButton = (label: string): Element => {
  // Throws on a missing button, so the test fails with the label instead of a later error about
  // null.
  const found = document.querySelector(`ion-button[aria-label="${label}"]`);
  if (!found) throw new Error(`no button ${label}`);
  return found;
};

const productField = (): HTMLInputElement => screen.getByPlaceholderText('Buscar productos...');
const clientField = (): HTMLInputElement => screen.getByPlaceholderText('Buscar cliente/rif');

async function optionsFor(field: HTMLInputElement, text: string): Promise<string[]> {
  fireEvent.focus(field);
  fireEvent.change(field, { target: { value: text } });
  // An empty text is expected to give no options. The waiting query below would fail in that case,
  // so this one reads what is there at once.
  if (text === '') return screen.queryAllByRole('option').map((option) => option.textContent ?? '');
  return (await screen.findAllByRole('option')).map((option) => option.textContent ?? '');
}

async function pickProduct(text: string, option: RegExp): Promise<void> {
  fireEvent.focus(productField());
  fireEvent.change(productField(), { target: { value: text } });
  fireEvent.click(await screen.findByRole('option', { name: option }));
}

/**
 * Two units at 10.00 and one at 5.00 give a subtotal of 25.00. IVA is 16% of 20.00, so 3.20, and
 * the total is 28.20 dollars.
 */
function cartOfTheExample(): Cart {
  const cart = new Cart();
  cart.addItem('7', 'Aceite', 11.6, 10.0, 16);
  cart.inputChangeItem('7', 'Aceite', 11.6, 10.0, 16, 2);
  cart.addItem('9', 'Papelon', 5.0, 5.0, 0);
  return cart;
}

const rowValues = (rows: { label: string; value: string }[]): [string, string][] => rows.map((row) => [row.label, row.value]);

describe('order totals panel', () => {
  it.each([
    [
      '36.50',
      [['Tasa del dia', ' Bs 36.50'], ['Cantidad items', '3.0'], ['Sub total Bs', '912.50'], ['Iva', '116.80'], ['Total a pagar en Bs', '1029.30'], ['Total a pagar en $', '28.20']],
    ],
    [
      '0.0',
      [['Tasa del dia', ' Bs 0.0'], ['Cantidad items', '3.0'], ['Sub total Bs', '0.00'], ['Iva', '0.00'], ['Total a pagar en Bs', '0.00'], ['Total a pagar en $', '28.20']],
    ],
  ])('at the rate %s', (tasa, expected) => {
    // At 36.50 the subtotal is 25.00 × 36.50 = 912.50 and the total 28.20 × 36.50 = 1029.30,
    // leaving 116.80 of IVA. At a rate of zero the bolívar rows fall to 0.00 while the dollar
    // total stays. The comparison also fixes the order of the rows.
    expect(rowValues(pedidoTotalRows(cartOfTheExample(), tasa))).toEqual(expected);
  });

  it('adds up as the seller adds: bolívar subtotal + IVA is the total, and the dollar total is the order\'s subtotal + IVA', () => {
    // A fixed seed gives the same 300 carts in each run, so a failure can be repeated from the
    // round and rate in its message.
    let state = 20261220;
    const random = (): number => {
      // Math.imul keeps the low 32 bits and the shift makes them unsigned, so the division below
      // gives a number from 0 up to, but not including, 1.
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      return state / 2 ** 32;
    };
    // Dropping the point turns "28.20" into 2820, which allows exact sums of whole cents. It holds
    // only for texts with exactly two decimals: "12.5" would be read as 125.
    const cents = (text: string): number => Number(text.replace('.', ''));
    for (let round = 0; round < 300; round++) {
      const cart = new Cart();
      const lines = 1 + Math.floor(random() * 6);
      for (let line = 0; line < lines; line++) {
        // Prices run from 0.00 to 999.99 in whole cents.
        const precio = Math.floor(random() * 100_000) / 100;
        const iva = [0, 8, 16][Math.floor(random() * 3)] as number;
        const id = String(line);
        cart.addItem(id, `P${line}`, (precio * (100 + iva)) / 100, precio, iva);
        // Quantities run from -100 to 100, so zero and negative totals are tried too.
        cart.inputChangeItem(id, `P${line}`, 0, 0, 0, Math.floor(random() * 201) - 100);
      }
      const tasa = (Math.floor(random() * 100_000) / 100).toFixed(2);
      const rows = Object.fromEntries(rowValues(pedidoTotalRows(cart, tasa)));
      // Built from the same cart and rate as the rows, so the panel is checked against the figures
      // of the order itself.
      const order = JSON.parse(pedidoJsonText(cart, { userpos: 'a', bd: 'b', tasa })) as { totales: { subtotal: string; total_iva: string } };
      const context = `round ${round}, rate ${tasa}`;
      // The first two rows, the rate and the item count, have formats of their own and are left
      // out.
      for (const value of Object.values(rows).slice(2)) expect(value, context).toMatch(/^-?\d+\.\d\d$/);
      expect(cents(rows['Total a pagar en Bs'] as string), context).toBe(cents(rows['Sub total Bs'] as string) + cents(rows.Iva as string));
      expect(cents(rows['Total a pagar en $'] as string), context).toBe(cents(order.totales.subtotal) + cents(order.totales.total_iva));
      // In bolívares from the dollar figures as sent: the subtotal to the nearest cent, the total rounded up.
      const aBolivares = (dolares: string, redondeo: 'cercano' | 'arriba'): number => {
        // Whole numbers keep this exact: 25.00 at 36.50 is 2500 × 3650 = 9125000, and divided by
        // 100 gives 91250 cents, or 912.50.
        const producto = BigInt(cents(dolares)) * BigInt(cents(tasa)); // hundredths of hundredths
        // BigInt division cuts towards zero, so the rounding works on the magnitude and puts the
        // sign back at the end.
        const signo = producto < 0n ? -1n : 1n;
        const magnitud = producto * signo;
        // To the nearest cent, 150 becomes 2 and -150 becomes -2. Rounding up, 101 becomes 2 but
        // -101 becomes -1, because for a negative amount up means towards zero.
        const entero = redondeo === 'cercano' ? (magnitud + 50n) / 100n : signo > 0n ? (magnitud + 99n) / 100n : magnitud / 100n;
        return Number(entero * signo);
      };
      expect(cents(rows['Sub total Bs'] as string), context).toBe(aBolivares(order.totales.subtotal, 'cercano'));
      // The bolívar total comes from the dollar total, not from adding converted parts. With the
      // sum checked above, the IVA row has to absorb the rounding difference.
      expect(cents(rows['Total a pagar en Bs'] as string), context).toBe(aBolivares(rows['Total a pagar en $'] as string, 'arriba'));
    }
  });
});

describe('order entry screen', () => {
  it('offers products with price, symbol and stock, by description or barcode in any case, and none for an empty field', async () => {
    answerLoads();
    openPedidos();
    expect(await optionsFor(productField(), 'ACEITE')).toEqual(['7 - Aceite Vatel 1L - 11.6 $ - Cantidad: 40']);
    expect(await optionsFor(productField(), 'ace-00')).toEqual(['7 - Aceite Vatel 1L - 11.6 $ - Cantidad: 40']);
    expect(await optionsFor(productField(), '75912')).toEqual(['9 - Papelon 500g - 5 $ - Cantidad: 12.5']);
    expect(await optionsFor(productField(), '')).toEqual([]);
  });

  it('writes Bs after the option prices with the switch off, the number unchanged, while the lines stay in dollars', async () => {
    answerLoads();
    openPedidos(false);
    // The switch changes only the symbol: 11.6 is not converted, and the line added from this
    // option still reads in dollars.
    expect(await optionsFor(productField(), 'aceite')).toEqual(['7 - Aceite Vatel 1L - 11.6 Bs - Cantidad: 40']);
    fireEvent.click(screen.getByRole('option'));
    await screen.findByText('Total 11.6 $');
    expect(screen.getByText('$ 11.6')).toBeTruthy();
  });

  it('adds one unit per pick at the price with IVA, shows "Continuar" by itself, and adds nothing for a price that is no number', async () => {
    answerLoads();
    const { cart, navigator } = openPedidos();
    await pickProduct('aceite', /Aceite Vatel/);
    expect(productField().value).toBe('');
    await screen.findByText('Continuar');
    await pickProduct('ACE-0017', /Aceite Vatel/);
    // The second pick finds the same product by its barcode and must raise the existing line to 2,
    // giving 2 × 11.6 = 23.2, instead of adding another line.
    await waitFor(() => expect(cart.items.get('7')?.quantity).toBe(2));
    expect(cart.items.get('7')).toMatchObject({ price: 11.6, precio_sin_iva: 10, porcentaje_iva: 16 });
    expect(screen.getByText('Total 23.2 $')).toBeTruthy();
    // Capturing starts right before the faulty pick, so the exact comparison below sees the
    // messages of that pick alone.
    const errors = captureErrors();
    await pickProduct('roto', /Precio roto/);
    expect(errors.messages()).toEqual(['"precio_con_iva" of product 10 is not a number']);
    errors.stop();
    expect([...cart.items.keys()]).toEqual(['7']);

    fireEvent.click(screen.getByText('Continuar'));
    await screen.findByRole('heading', { name: 'DetallePedidoScreen' });
    // The order screen and the one pushed over it.
    expect(navigator.depth).toBe(2);
  });

  it('chooses a client by RIF, name first and then id; the close button clears the name only', async () => {
    answerLoads();
    const { cart } = openPedidos();
    const seen: string[] = [];
    // Notes both values at each notification, which shows that name and id arrive in two separate
    // steps and in which order.
    cart.addListener(() => seen.push(`${cart.selectedOption}|${cart.selectedOptionId}`));
    expect(await optionsFor(clientField(), 'v-1234')).toEqual(['Ferreteria Rojas - V-12345678']);
    fireEvent.click(screen.getByRole('option'));
    expect(seen).toEqual(['Ferreteria Rojas|', 'Ferreteria Rojas|12']);
    expect(clientField().value).toBe('Ferreteria Rojas - V-12345678');
    fireEvent.click(screen.getByRole('button', { name: 'Quitar cliente' }));
    // The id "12" stays behind although the name and the field are empty, so an empty name does
    // not mean an empty id.
    expect([clientField().value, cart.selectedOption, cart.selectedOptionId]).toEqual(['', '', '12']);
  });

  it('steps a line down to 0.0 and keeps it; swiping the last line away shows the empty cart and hides "Continuar"', async () => {
    answerLoads();
    const { cart, messages } = openPedidos();
    await pickProduct('papelon', /Papelon/);
    await screen.findByText('Continuar');
    fireEvent.click(ionButton('Restar'));
    await screen.findByText('Total 0.0 $');
    // One unit less one leaves a line with quantity 0. It stays in the cart until it is removed
    // through its option.
    expect(cart.items.get('9')?.quantity).toBe(0);
    // The option is clicked directly, in place of the swipe gesture.
    fireEvent.click(document.querySelector('ion-item-option[aria-label="Eliminar"]') as Element);
    await screen.findByText('Selecciona algun producto...');
    expect(screen.queryByText('Continuar')).toBeNull();
    expect(messages.current?.text).toBe('Producto eliminado con exito!');
  });

  it('shows the stored rate until its own fetch answers, and the order carries the rate shown', async () => {
    await storePreferences({ tasa: '35.10' });
    let answerRate: (() => void) | undefined;
    answerLoads(
      () =>
        new Promise((resolve) => {
          // The resolver is kept outside, so the test decides when the fetch answers and can look
          // at the stored rate before that.
          answerRate = () => resolve(dataAnswer({ tasaInversa: '36.456' }));
        }),
    );
    const { cart } = openPedidos();
    fireEvent.click(ionButton('Mostrar totales'));
    // The default normalizer trims the text, which would lose the leading space this label has.
    await screen.findByText(' Bs 35.10', { normalizer: (text) => text }, { timeout: 5000 });
    await waitFor(() => expect(cart.tasa).toBe('35.10'), { timeout: 5000 });
    // The handle exists only once the request has reached the server, so it must be awaited before
    // it is used below.
    await waitFor(() => expect(answerRate).toBeDefined(), { timeout: 5000 });
    act(() => answerRate?.());
    // The fetched 36.456 is shown as 36.46, and the same rounded text is expected in the cart and
    // in the preferences.
    await screen.findByText(' Bs 36.46', { normalizer: (text) => text }, { timeout: 5000 });
    expect(cart.tasa).toBe('36.46');
    await waitFor(async () => expect((await openPreferences()).getString('tasa')).toBe('36.46'), { timeout: 5000 });
  });

  it('shows Bs 0.0 and 0.00 in bolívars with neither a fetched nor a stored rate', async () => {
    answerLoads({ status: 500, body: '{}' });
    const errors = captureErrors();
    const { cart } = openPedidos();
    fireEvent.click(ionButton('Mostrar totales'));
    await waitFor(() => expect(errors.messages()).toContain('Failed to load Tasa!'));
    errors.stop();
    expect(screen.getByText(' Bs 0.0', { normalizer: (text) => text })).toBeTruthy();
    // The 0.0 exists on the screen alone; the cart is left without a rate.
    expect(cart.tasa).toBeUndefined();
  });
});
