/*
 * Drives a MessageArea directly, with no toast or React rendering, through the same snackbar
 * routines the screens call. One table-driven test pins the text, tone, time and placement each
 * routine hands over; the other walks three messages through the queue by reporting each one
 * finished.
 */
import { describe, expect, it } from 'vitest';
import {
  MessageArea,
  connectionSnackbar,
  errorSnackbar,
  productDeletedSnackbar,
  showSnackbar,
} from './MessageArea';

/**
 * Leaves out the id, which comes from the area's counter, so the expected rows state only what the
 * routine chose.
 */
const shown = (area: MessageArea) => {
  const message = area.current;
  return message && { text: message.text, tone: message.tone, durationMs: message.durationMs, centered: message.centered };
};

describe('snack-bar messages', () => {
  it.each([
    ['showSnackbar', (area: MessageArea) => showSnackbar(area, 'welcome ana'), { text: 'welcome ana', tone: 'success', durationMs: 2000, centered: false }],
    ['errorSnackbar', (area: MessageArea) => errorSnackbar(area, 'all input is empty'), { text: 'all input is empty', tone: 'error', durationMs: 3000, centered: false }],
    ['connectionSnackbar', connectionSnackbar, { text: 'You have a connection for wifi!', tone: 'success', durationMs: 4000, centered: false }],
    ['productDeletedSnackbar', productDeletedSnackbar, { text: 'Producto eliminado con exito!', tone: 'success', durationMs: 1000, centered: true }],
  ])('%s shows its text, colour and display time', (_name, routine, expected) => {
    const area = new MessageArea();
    routine(area);
    expect(shown(area)).toEqual(expected);
  });

  it('queues messages behind the one showing, each keeping its own display time', () => {
    const area = new MessageArea();
    let changes = 0;
    area.addListener(() => changes++);
    showSnackbar(area, 'Referencia agregada!');
    errorSnackbar(area, 'No es posible crear el cliente');
    productDeletedSnackbar(area);
    // Only the first message changes what is on screen; the two queued behind it notify nobody.
    expect(changes).toBe(1);
    expect(area.current?.text).toBe('Referencia agregada!');
    expect(area.waiting.map((message) => [message.text, message.durationMs])).toEqual([
      ['No es posible crear el cliente', 3000],
      ['Producto eliminado con exito!', 1000],
    ]);

    // Ids start at 1, so the fallback -1 matches no message and finished would ignore it.
    const first = area.current?.id ?? -1;
    area.finished(first);
    expect(area.current?.text).toBe('No es posible crear el cliente');
    // A late report for a message that already left changes nothing.
    area.finished(first);
    expect(area.current?.text).toBe('No es posible crear el cliente');
    area.finished(area.current?.id ?? -1);
    area.finished(area.current?.id ?? -1);
    expect(area.current).toBeUndefined();
    // One notification for the first show and one for each of the three messages leaving; the late
    // report adds none.
    expect(changes).toBe(4);
  });
});
