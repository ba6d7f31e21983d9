/*
 * Runs the ticket queue against a test server that plays the printer, with the harness clock moved
 * by hand. Tickets are queued in a durable area, sent through the real `printTicket`, and then the
 * tests move time or signal an event and await `idle()` before counting requests. Queues built by
 * one `setUp` share store and clock, which is how a restart is played. The second group covers a
 * printer that asks for a pause, and the two functions that work out its length.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { durableStore, resetDurableStoreForTests } from '../platform/durableStore';
import { deadPort } from '../testing/apiTestServer';
import { queueHarness } from '../testing/queueHarness';
import { withApiTestServer } from '../testing/serviceTestSetup';
import { captureDebugLog } from '../testing/debugLogCapture';
import { printTicket } from './ticketPrinter';
import { busyPause, createTicketQueue, NO_PRINTER, retryAfterMs, type TicketQueue } from './ticketQueue';

// The test server stands for the ticket printer: it answers "/Q/<ticket>".
const printer = withApiTestServer();
const AREA = 'tickets-test';
/**
 * Spaces inside the data are already "%20", while the "|" separators are raw; in the printed URL
 * the first stay and the second become "%7C".
 */
const TICKET = '@:Maria:J-1:::::M:|B:Arroz:2000:1000:1600:M|E:A:|A:Divisas%2023.2:|E:T';

/** A queue on the hand-moved clock that prints to `address()` (undefined: no printer set). */
function setUp(address: () => string | undefined) {
  const time = queueHarness('ticket');
  // Each call builds a new queue over the same stored tickets and the same clock, so a second call
  // stands for the application starting again.
  const queue = (): TicketQueue =>
    createTicketQueue({
      ...time.deps,
      store: durableStore(AREA),
      // Asked through a function, so a test can change its `address` variable between attempts and
      // the queue finds the new one.
      printerAddress: async () => address(),
      print: printTicket,
    });
  return { time, queue };
}

const printed = () => printer().requests.filter((request) => request.url.startsWith('/Q/'));
const here = () => `127.0.0.1:${printer().port}`;

describe('the ticket queue', () => {
  beforeEach(async () => {
    await resetDurableStoreForTests(AREA);
  });

  it('prints a ticket the printer takes once, and never sends it again by itself', async () => {
    printer().answer('/Q/', { status: 200, body: '{"data":{"ticket":1}}' });
    const { time, queue } = setUp(here);
    const tickets = queue();
    await tickets.start();
    const entry = await tickets.enqueue('venta', TICKET, 'venta-1');
    await tickets.send(entry.id);
    expect(tickets.count).toBe(0);
    expect(await durableStore(AREA).entries()).toEqual([]);
    // Three occasions on which a waiting ticket might be sent: ten minutes passing, the network
    // coming back, another call being answered. A printed ticket must react to none, nor to the
    // restart below.
    time.advance(10 * 60_000);
    time.networkBack();
    time.answered();
    await tickets.idle();
    const restarted = queue();
    await restarted.start();
    await restarted.idle();
    expect(printed().map((request) => request.url)).toEqual(['/Q/@:Maria:J-1:::::M:%7CB:Arroz:2000:1000:1600:M%7CE:A:%7CA:Divisas%2023.2:%7CE:T']);
    tickets.stop();
    restarted.stop();
  });

  it.each([
    ['no answer', undefined, 'waiting'],
    ['a 502 (the printer behind the bridge is off)', { status: 502, body: '{"error":"the ticket printer did not take the ticket"}' }, 'waiting'],
    ['a 503', { status: 503, body: '' }, 'waiting'],
  ] as const)('keeps a ticket after %s and tries it again after 2 s, then 4 s, until the printer takes it', async (_case, failure, state) => {
    let address = here();
    // "No answer" is played by a port where nobody listens, the other rows by an error status from
    // the test server.
    if (failure === undefined) address = `127.0.0.1:${await deadPort()}`;
    else printer().answer('/Q/', failure);
    const { time, queue } = setUp(() => address);
    const tickets = queue();
    const entry = await tickets.enqueue('venta', TICKET, 'venta-1');
    await tickets.send(entry.id);
    expect(tickets.entries).toEqual([expect.objectContaining({ state, attempts: 1 })]);
    // The waits still to run, in milliseconds. One failure gives 2000, the second 4000, and after
    // the success none may be left.
    expect(time.pendingTimers()).toEqual([2000]);
    time.advance(2000);
    await tickets.idle();
    expect(tickets.entries).toEqual([expect.objectContaining({ state, attempts: 2 })]);
    expect(time.pendingTimers()).toEqual([4000]);
    address = here();
    printer().answer('/Q/', { status: 200, body: '{}' });
    time.advance(4000);
    await tickets.idle();
    expect(tickets.count).toBe(0);
    expect(time.pendingTimers()).toEqual([]);
    // Attempts at the dead port never reach this server, so that row counts one request; the 502
    // and 503 rows count two failures and the success, three in all.
    expect(printed().filter((request) => request.headers.host === here())).toHaveLength(failure === undefined ? 1 : 3);
  });

  // A refusal differs from a failure: the state is "refused" and no timer is set, since the same
  // ticket at the same address would be refused again.
  it.each([
    ['a 400 (a ticket the printer cannot read)', { status: 400, body: '{"error":"the ticket must start with \\"@:\\""}' }],
    ['a 404 (the address is not a printer)', { status: 404, body: '' }],
  ])('keeps a ticket refused with %s without trying it by itself; a new printer address sends it again', async (_case, refusal) => {
    printer().answer('/Q/', refusal);
    const { time, queue } = setUp(here);
    const tickets = queue();
    await tickets.start();
    const entry = await tickets.enqueue('venta', TICKET, 'venta-1');
    await tickets.send(entry.id);
    expect(tickets.entries).toEqual([expect.objectContaining({ state: 'refused', attempts: 1 })]);
    expect(time.pendingTimers()).toEqual([]);
    time.advance(10 * 60_000);
    time.answered();
    await tickets.idle();
    expect(printed()).toHaveLength(1);
    printer().answer('/Q/', { status: 200, body: '{}' });
    // The address is in fact the same as before; the signal alone is enough to send refused
    // tickets again.
    await tickets.printerAddressChanged();
    await tickets.idle();
    expect(tickets.count).toBe(0);
    expect(printed()).toHaveLength(2);
    tickets.stop();
  });

  it('keeps a ticket without a printer address, tries nothing until one is set, then prints it', async () => {
    printer().answer('/Q/', { status: 200, body: '{}' });
    let address: string | undefined = undefined;
    const { time, queue } = setUp(() => address);
    const tickets = queue();
    await tickets.start();
    const entry = await tickets.enqueue('venta', TICKET, 'venta-1');
    await tickets.send(entry.id);
    // Without an address the ticket keeps waiting with NO_PRINTER as its error, and no timer runs:
    // only a new address can help, so the two signals below must send nothing.
    expect(tickets.entries).toEqual([expect.objectContaining({ state: 'waiting', lastError: NO_PRINTER })]);
    expect(time.pendingTimers()).toEqual([]);
    time.answered();
    time.networkBack();
    await tickets.idle();
    address = here();
    await tickets.printerAddressChanged();
    await tickets.idle();
    expect(tickets.count).toBe(0);
    expect(printed()).toHaveLength(1);
    tickets.stop();
  });

  it('sends what waits at once when another call is answered, but not a ticket tried within the last 2 s', async () => {
    let address = `127.0.0.1:${await deadPort()}`;
    const { time, queue } = setUp(() => address);
    const tickets = queue();
    await tickets.start();
    await tickets.idle();
    const first = await tickets.enqueue('venta', TICKET, 'venta-1');
    await tickets.send(first.id);
    // Sets the two attempts a second apart: the first ticket is tried at 0 ms, the second at 1000
    // ms. At 2500 ms, when another call is answered, only the first is past the 2 s limit.
    time.advance(1000);
    const second = await tickets.enqueue('cierre', '@:CIERRE:20/12/2026:::::M:E:A:|E:T', null);
    await tickets.send(second.id);
    address = here();
    printer().answer('/Q/', { status: 200, body: '{}' });
    time.advance(1500); // the first was tried 2.5 s ago, the second 1.5 s ago; the timers are not due
    time.answered();
    await tickets.idle();
    expect(tickets.entries.map((entry) => entry.id)).toEqual([second.id]);
    // 1500 + 500 ms: the second ticket's attempt is now 2 s old, so it goes as well.
    time.advance(500);
    await tickets.idle();
    expect(tickets.count).toBe(0);
    expect(printed()).toHaveLength(2);
    tickets.stop();
  });

  it('reprints a printed sale as a copy, and sends a waiting one (never printed) now as it is instead of adding a second', async () => {
    const { queue } = setUp(here);
    const tickets = queue();
    // The 503 leaves the sale's ticket waiting, so the first reprint finds one that was never
    // printed.
    printer().answer('/Q/', { status: 503, body: '' });
    const entry = await tickets.enqueue('venta', TICKET, 'venta-1');
    await tickets.send(entry.id);
    printer().answer('/Q/', { status: 200, body: '{}' });
    await tickets.reprint('venta-1', TICKET);
    expect(tickets.count).toBe(0);
    await tickets.reprint('venta-1', TICKET);
    expect(tickets.count).toBe(0);
    const urls = printed().map((request) => request.url);
    expect(urls).toHaveLength(3);
    // The first reprint repeats the waiting ticket unchanged, since no paper came out before. With
    // nothing waiting, the second is a true copy, marked by "?copia=1", whose "?" `ticketUrl`
    // leaves raw.
    expect(urls[1]).toBe(urls[0]);
    expect(urls[2]).toBe(`${urls[0]}?copia=1`);
  });

  it('finds its tickets after a restart and prints them at start', async () => {
    const log = captureDebugLog();
    let address = `127.0.0.1:${await deadPort()}`;
    const { queue } = setUp(() => address);
    const first = queue();
    const entry = await first.enqueue('venta', TICKET, 'venta-1');
    await first.send(entry.id);
    first.stop();
    address = here();
    printer().answer('/Q/', { status: 200, body: '{}' });
    const restarted = queue();
    // Loading only reads the stored tickets, so the kept text, sale and attempt count can be
    // checked before `start()` sends anything.
    await restarted.load();
    expect(restarted.entries).toEqual([expect.objectContaining({ id: entry.id, text: TICKET, saleId: 'venta-1', attempts: 1 })]);
    await restarted.start();
    await restarted.idle();
    expect(restarted.count).toBe(0);
    expect(printed()).toHaveLength(1);
    restarted.stop();
    log.stop();
  });
});

describe('a printer that says "too many" or "unavailable"', () => {
  beforeEach(async () => {
    await resetDurableStoreForTests(AREA);
  });

  /** A queue with `count` tickets stored, started against the test printer. */
  async function waitingTickets(count: number) {
    // This queue only stores the tickets and is then stopped; sending begins with the second one,
    // as after a restart.
    const { time, queue } = setUp(here);
    const first = queue();
    for (let i = 0; i < count; i++) {
      await first.enqueue('venta', TICKET.replace('Maria', `Cliente${i}`), `venta-${i}`);
      // Gives each ticket a later time than the one before; the tests below expect them printed in
      // that order, "Cliente0" first.
      time.advance(1);
    }
    first.stop();
    const tickets = queue();
    await tickets.start();
    await tickets.idle();
    return { time, tickets };
  }

  it.each([
    ['429 with "Retry-After: 30"', 429, { 'Retry-After': '30' }, 30_000],
    ['503 with "Retry-After" as a date', 503, { 'Retry-After': new Date(1_000_000 + 150 + 45_000).toUTCString() }, 45_000],
  ])('is left alone for as long as a %s asks, whatever else answers, one ticket at a time', async (_case, status, headers, pause) => {
    printer().answer('/Q/', { status, body: '{"error":"too many"}', headers });
    const { time, tickets } = await waitingTickets(150);
    // One refusal speaks for the whole printer: the other 149 tickets must not be tried to learn
    // the same.
    expect(printed()).toHaveLength(1);
    // The date has whole seconds: the pause ends within the second it names.
    const [timer] = time.pendingTimers();
    expect(time.pendingTimers()).toHaveLength(1);
    // With "30" the difference is 0. With the date, 150 ms have gone by while storing, so it names
    // 1,045,150 ms; the header drops the 150 ms and the timer is 44,850, a difference of 150.
    expect(pause - timer).toBeGreaterThanOrEqual(0);
    expect(pause - timer).toBeLessThan(1000);
    // Ten steps of a twentieth use up half the pause, with both signals given at each step. The
    // `advance(timer / 2)` further down completes it.
    for (let i = 0; i < 10; i++) {
      time.answered();
      time.networkBack();
      time.advance(timer / 20);
    }
    await tickets.idle();
    expect(printed()).toHaveLength(1);

    let running = 0;
    let most = 0;
    // Each answer is held back for a real millisecond, so that overlapping requests would be
    // counted together and raise `most` above 1.
    printer().answer('/Q/', async () => {
      most = Math.max(most, ++running);
      await new Promise((resolve) => setTimeout(resolve, 1));
      running--;
      return { status: 200, body: '{}' };
    });
    time.advance(timer / 2);
    await tickets.idle();
    expect(tickets.count).toBe(0);
    // The refused first attempt and then 150 successes. Index 0 is that refusal, so index 1 is
    // "Cliente0" again and index 150 is "Cliente149".
    expect(printed()).toHaveLength(151);
    expect(most).toBe(1);
    expect(printed()[1]?.url).toContain('Cliente0');
    expect(printed()[150]?.url).toContain('Cliente149');
    tickets.stop();
  });

  // The pause belongs to the printer, not to a ticket: after each pause a single ticket is tried,
  // whatever the number waiting. The sixth would be 64 s and is cut to 60.
  it('without "Retry-After", waits 2 s, 4 s, 8 s ... at most a minute between single tickets', async () => {
    printer().answer('/Q/', { status: 429, body: '' });
    const { time, tickets } = await waitingTickets(20);
    const pauses: number[] = [];
    for (let i = 0; i < 8; i++) {
      const [pause] = time.pendingTimers();
      pauses.push(pause);
      time.advance(pause);
      await tickets.idle();
    }
    expect(pauses).toEqual([2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000, 60_000]);
    // One request at the start and one after each of the eight pauses, although 20 tickets wait.
    expect(printed()).toHaveLength(9);
    tickets.stop();
  });

  it("sends a seller's reprint at once, one request after the other", async () => {
    printer().answer('/Q/', { status: 429, body: '', headers: { 'Retry-After': '60' } });
    const { tickets } = await waitingTickets(3);
    const waiting = tickets.entries[2];
    printer().answer('/Q/', { status: 200, body: '{}' });
    // A reprint asked for by hand does not wait out the 60 s. Its success also ends the pause, so
    // the two other tickets follow without the clock being moved.
    await tickets.reprint(waiting?.saleId ?? '', TICKET);
    await tickets.idle();
    expect(printed()).toHaveLength(4); // the seller's ticket, then the others: the printer takes tickets again
    expect(printed()[1]?.url).toContain('Cliente2');
    expect(tickets.count).toBe(0);
    tickets.stop();
  });

  // The result is kept between 1000 and 300,000 ms: "86400" would be 86,400,000 and gives 300,000.
  // Undefined means that the header gives no usable time. The dates here fall on whole seconds, so
  // formatting them loses nothing.
  it.each<[string, string | undefined, number | undefined]>([
    ['whole seconds', '30', 30_000],
    ['a date 90 s ahead', new Date(1_000_000 + 90_000).toUTCString(), 90_000],
    ['0 (at least a second)', '0', 1000],
    ['a date gone by (at least a second)', new Date(0).toUTCString(), 1000],
    ['a day (at most 5 minutes)', '86400', 300_000],
    ['no header', undefined, undefined],
    ['neither seconds nor a date', 'soon', undefined],
    ['a fraction of seconds', '1.5', undefined],
  ])('reads "Retry-After" of %s', (_case, header, wait) => {
    expect(retryAfterMs(header, 1_000_000)).toBe(wait);
  });

  // The count starts at 1: 2 s, doubled for each further one, so 6 would give 64 s and is cut to
  // 60. The 50 checks that a long run stays at the limit. `map` also passes the index, so a second
  // parameter on `busyPause` would change this test.
  it('doubles its own pause from 2 s to a minute', () => {
    expect([1, 2, 3, 6, 7, 50].map(busyPause)).toEqual([2000, 4000, 8000, 60_000, 60_000, 60_000]);
  });
});
