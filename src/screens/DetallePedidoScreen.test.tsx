// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppScope } from '../state/AppScope';
import { Cart } from '../state/Cart';
import { Navigator } from '../navigation/Navigator';
import { resetDurableStoreForTests } from '../platform/durableStore';
import { Outbox } from '../services/outbox';
import { MessageArea } from '../ui/MessageArea';
import { captureDebugLog } from '../testing/debugLogCapture';
import { renderScreen } from '../testing/renderScreen';
import { storePreferences, withApiTestServer } from '../testing/serviceTestSetup';
import { DetallePedidoScreen } from './DetallePedidoScreen';

/**
 * These tests run the order checkout in jsdom with a real cart, outbox and navigator, and a test
 * server answering the API. Each one opens the screen through `openDetalle`, drives it with the
 * small helpers below, and then checks the cart, the navigation depth, the message area or the
 * bodies posted to the order endpoint. The helpers look their elements up again on each call,
 * because a dialog or button may have come or gone since the last step.
 */
const server = withApiTestServer();

// The outbox store is durable, so without this reset an order left by one test could be sent and
// counted in the next.
beforeEach(async () => {
  await resetDurableStoreForTests('outbox');
  // The stored rate, 35.10, differs from the 36.50 put in the cart, so the check on the sent order
  // shows which of the two was used.
  await storePreferences({ nombre: 'Ana Rodriguez', baseDeDatos: 'EMPRESA1', tasa: '35.10' });
  server().answer('/api/v1/pedidos/new', { status: 201, body: '{"data":{"id":1}}' });
});

interface Opened {
  cart: Cart;
  outbox: Outbox;
  navigator: Navigator;
  /**
   * Messages are read from this object through `current`, not looked up in the rendered page.
   */
  messages: MessageArea;
}

/** The checkout over a stand-in entry screen, with a cart of one line, a client and the rate shown. */
function openDetalle(fill: (cart: Cart) => void = () => undefined): Opened {
  const scope = new AppScope();
  const cart = scope.lookup(Cart);
  cart.selectedOption = 'Ferreteria Rojas';
  cart.selectedOptionId = '12';
  cart.tasa = '36.50';
  cart.addItem('7', 'Aceite', 11.6, 10.0, 16);
  // Runs after the defaults and before the render, so a test can override any of them and the
  // first render already sees the result. Setting the cart's payment form later from outside would
  // not redraw the screen.
  fill(cart);
  const outbox = scope.lookup(Outbox);
  const messages = new MessageArea();
  // A pushed screen is reduced to a heading with its name, enough to tell where the navigator
  // went.
  const Pushed = ({ name }: { name: string }): ReactElement => <h1>{name}</h1>;
  const navigator = new Navigator({ build: () => <DetallePedidoScreen />, buildScreen: (name) => <Pushed name={name} /> });
  renderScreen(navigator, scope, messages);
  return { cart, outbox, navigator, messages };
}

const select = (): Element => document.querySelector('ion-select.detalle-forma-pago') as Element;
const observacion = (): HTMLTextAreaElement => screen.getByPlaceholderText('Alguna Observacion?');
/**
 * The query form returns null instead of throwing, so the same helper can assert that the button
 * is absent.
 */
const completar = (): HTMLElement | null => screen.queryByText('Completar');

function chooseForma(forma: string): void {
  act(() => {
    // The screen reads only `detail.value` from the event, so a hand-made `ionChange` takes the
    // place of opening the popover.
    select().dispatchEvent(new CustomEvent('ionChange', { detail: { value: forma }, bubbles: true }));
  });
}

/**
 * Two steps as on the keyboard: the change fills the screen's own state, and Enter copies that
 * into the cart.
 */
function submitObservacion(text: string): void {
  fireEvent.change(observacion(), { target: { value: text } });
  fireEvent.keyDown(observacion(), { key: 'Enter' });
}

const question = (): HTMLElement => screen.getByRole('dialog', { name: 'Ya casi...' });

/**
 * Expects "Completar" to be showing. On return the dialog is open and the button behind it already
 * reads "Procesando...".
 */
async function openQuestion(): Promise<void> {
  fireEvent.click(completar() as HTMLElement);
  await screen.findByRole('dialog', { name: 'Ya casi...' });
  expect(screen.getByText('Procesando...')).toBeTruthy();
}

/**
 * Requests to other addresses are left out, so the length of the result is the number of orders
 * sent.
 */
function orderPosts(): string[] {
  return server()
    .requests.filter((request) => request.url === '/api/v1/pedidos/new')
    .map((request) => request.body);
}

describe('order checkout', () => {
  it('shows "Completar" only once a payment form and an observation are stored, the observation on the done action', () => {
    const { cart } = openDetalle();
    chooseForma('Credito');
    expect(cart.formaPago).toBe('Credito');
    expect(completar()).toBeNull();
    fireEvent.change(observacion(), { target: { value: 'Entregar manana' } });
    // Typing alone leaves the cart's observation empty, so the button stays hidden until Enter.
    expect([cart.observacion, completar()]).toEqual(['', null]);
    fireEvent.keyDown(observacion(), { key: 'Enter' });
    expect(cart.observacion).toBe('Entregar manana');
    expect(completar()).toBeTruthy();
    // Submitting an empty text overwrites the stored observation, which takes the button away
    // again.
    submitObservacion('');
    expect([cart.observacion, completar()]).toEqual(['', null]);
  });

  it('shows "Completar" at once when both are stored, with the prompt shown and an empty observation field', () => {
    openDetalle((cart) => {
      cart.formaPago = 'De contado';
      cart.observacion = 'Sin hielo';
    });
    expect(completar()).toBeTruthy();
    const shown = select() as HTMLIonSelectElement;
    // The select and the text field start from the screen's local state, not from the cart, so
    // stored values enable the button without being displayed.
    expect([shown.placeholder, shown.value]).toEqual(['Seleccione forma pago', undefined]);
    expect(observacion().value).toBe('');
  });

  it('goes back to a new order entry screen on top', async () => {
    const { navigator } = openDetalle();
    fireEvent.click(document.querySelector('ion-button[aria-label="Volver"]') as Element);
    await screen.findByRole('heading', { name: 'PedidoScreen' });
    // The entry screen is pushed over the checkout, not swapped for it: one screen plus one makes
    // 2.
    expect(navigator.depth).toBe(2);
  });
});

describe('the order button', () => {
  it('asks for a client name first and opens no question', async () => {
    const { messages } = openDetalle((cart) => {
      cart.selectedOption = '';
      cart.formaPago = 'Credito';
      cart.observacion = 'x';
    });
    fireEvent.click(completar() as HTMLElement);
    expect(messages.current?.text).toBe('Debe introducir algun cliente para continuar');
    // A dialog could open a moment after the click, so a check made at once would pass too early;
    // the 20 ms give it time to show up.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(completar()).toBeTruthy();
  });

  // The closing actions are functions because the dialog they search for exists only once the test
  // body has opened it.
  it.each([
    ['No', () => fireEvent.click(within(question()).getByText('No'))],
    ['a tap outside', () => fireEvent.click(question().querySelector('.pos-dialog-backdrop') as Element)],
  ])('turns "Procesando..." off again when the question is closed with %s', async (_how, close) => {
    openDetalle((cart) => {
      cart.formaPago = 'Credito';
      cart.observacion = 'x';
    });
    await openQuestion();
    close();
    await screen.findByText('Completar');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(orderPosts()).toEqual([]);
  });

  it('turns "Procesando..." off again when the back key closes the question', async () => {
    const { navigator } = openDetalle((cart) => {
      cart.formaPago = 'Credito';
      cart.observacion = 'x';
    });
    await openQuestion();
    // The call comes from outside React's event handling, so `act` flushes the updates it causes.
    act(() => {
      navigator.systemBack();
    });
    await screen.findByText('Completar');
    // The back key took away only the dialog; the checkout is still the one screen on the stack.
    expect(navigator.depth).toBe(1);
  });

  it('"Si" stores one order with the rate shown and the session read, empties the cart and lands on the menu with "Listo!"', async () => {
    const log = captureDebugLog();
    const { cart, outbox, navigator } = openDetalle((cart) => {
      cart.formaPago = 'Credito';
      cart.observacion = 'Entregar manana';
    });
    // Pressed at once, before the session is read: the press waits for it.
    await openQuestion();
    fireEvent.click(within(question()).getByText('Si'));
    const listo = await screen.findByRole('dialog', { name: 'Listo!' });
    expect(within(listo).getByText('Pedido realizado con exito!')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'MenuScreen' })).toBeTruthy();
    // The client's name is cleared, yet its id stays at '12'.
    expect([cart.items.size, cart.selectedOption, cart.formaPago, cart.observacion, cart.selectedOptionId]).toEqual([0, '', '', '', '12']);

    // "Listo!" can appear before the order reaches the server, so the post is waited for, and then
    // the outbox is left to finish its work.
    await waitFor(() => expect(orderPosts()).toHaveLength(1));
    await outbox.idle();
    const sent = JSON.parse(orderPosts()[0] as string) as Record<string, unknown>;
    expect(sent).toMatchObject({
      cliente: { cliente: 'Ferreteria Rojas', clienteId: '12', userpos: 'Ana Rodriguez', userposId: '' },
      bd: 'EMPRESA1',
      tasa: '36.50',
      formaPago: 'Credito',
      observacion: 'Entregar manana',
    });
    // The debug log holds exactly one line, and it is the same text as the posted body.
    expect(log.lines()).toEqual([orderPosts()[0]]);
    log.stop();

    // "Okay", then the back key down to the checkout: no question is left to send a second order.
    fireEvent.click(within(listo).getByText('Okay'));
    act(() => {
      navigator.systemBack();
    });
    await waitFor(() => expect(navigator.depth).toBe(1));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(completar()).toBeNull();
    expect(orderPosts()).toHaveLength(1);
    expect(outbox.count).toBe(0);
  });

  it('keeps the cart and says so when the order cannot be stored on the device', async () => {
    const { cart, outbox, navigator, messages } = openDetalle((cart) => {
      cart.formaPago = 'Credito';
      cart.observacion = 'x';
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only the first call fails; later ones reach the real `enqueue`, which the second half of the
    // test relies on.
    vi.spyOn(outbox, 'enqueue').mockRejectedValueOnce(new Error('storage full'));
    await openQuestion();
    fireEvent.click(within(question()).getByText('Si'));
    await screen.findByText('Completar');
    expect(messages.current?.text).toBe('No se pudo guardar el pedido, intente de nuevo');
    expect(errors.mock.calls.map(([error]) => (error as Error).message)).toEqual(['storage full']);
    errors.mockRestore();
    // Nothing was emptied: the one line, the client and the payment form are still there for
    // another try.
    expect([cart.items.size, cart.selectedOption, cart.formaPago]).toEqual([1, 'Ferreteria Rojas', 'Credito']);
    expect(navigator.depth).toBe(1);

    // Once stored, "Si" works again.
    const log = captureDebugLog();
    await openQuestion();
    fireEvent.click(within(question()).getByText('Si'));
    await screen.findByRole('dialog', { name: 'Listo!' });
    await waitFor(() => expect(orderPosts()).toHaveLength(1));
    log.stop();
  });
});
