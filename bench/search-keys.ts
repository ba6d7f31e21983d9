// The keystrokes of the three product searches over a big catalogue, in Chromium at phone size: the
// invoice picker ("Facturacion"), the order picker ("Pedidos") and the stock search ("productos",
// "Buscar"). Each run is a fresh page: it logs in, opens the screen, waits until the catalogue is
// made and the page is quiet, and types. The first key of each search is reported apart (it is the
// one that may build an index), then the keys after it; per key, the Event Timing duration (from
// the key event to the next paint, as the interaction-to-next-paint measure counts it; a key with
// no entry of 16 ms or more counts its keydown to the frame after it) and the page's longest task.
// Figures are min / median / max over the runs, each beside its goal.
// With --profile, the first run's typing is recorded as a CPU profile and the functions with the
// most self time are printed per search; with --trace-keys, a Chromium trace instead, and the
// main thread's events (style, layout, paint...) with the most time.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { median } from './median';

const TOP = '.pos-stack-page:not(.ion-page-hidden)';
const FRAME_MS = 16.7;
const WORST_MS = 33;
const LONG_TASK_MS = 50;
/** A text that keeps matching, then one that stops matching after its first key. */
const TEXTS = ['harina primor 1kg 12', 'hqzxwvkjqzxwvkjqzxwv'];
const KEY_GAP_MS = 80;

export interface SearchShop {
  readonly baseUrl: string;
  readonly apiPort: number;
  readonly user: string;
  readonly password: string;
}

interface KeyFigures {
  /** Event Timing duration of the key's interaction (or keydown to the frame after it). */
  readonly painted: number;
  /** The longest task that started while the key was handled, 0 when none was over 50 ms. */
  readonly longestTask: number;
  /** Of the key's longest Event Timing entry: waiting for the thread, its handlers, and from them to the paint. */
  readonly parts?: { readonly waiting: number; readonly handlers: number; readonly toPaint: number };
}

interface SearchRun {
  readonly first: KeyFigures;
  readonly later: readonly KeyFigures[];
  /** The paths of the answers that arrived while the keys were typed (work of the page that is not the search's). */
  readonly answers: readonly string[];
}

interface SearchScreen {
  readonly name: string;
  /** From the menu to the screen with its search field focused, ready for the first key. */
  open(page: Page): Promise<void>;
}

const topPage = (page: Page) => page.locator(TOP).last();

async function tapTile(page: Page, title: string): Promise<void> {
  await topPage(page).getByRole('button', { name: title, exact: true }).tap();
}

const SCREENS: readonly SearchScreen[] = [
  {
    name: 'invoice picker ("Facturacion")',
    async open(page) {
      await tapTile(page, 'Facturacion');
      await topPage(page).getByPlaceholder('Buscar productos...').waitFor({ state: 'visible', timeout: 60_000 });
    },
  },
  {
    name: 'order picker ("Pedidos")',
    async open(page) {
      await tapTile(page, 'Pedidos');
      await topPage(page).getByPlaceholder('Buscar productos...').waitFor({ state: 'visible', timeout: 60_000 });
    },
  },
  {
    name: 'stock search ("productos", "Buscar")',
    async open(page) {
      await tapTile(page, 'productos');
      await topPage(page).locator('.productos-page .product-card').first().waitFor({ state: 'visible', timeout: 300_000 });
      await topPage(page).getByRole('button', { name: 'Buscar' }).tap();
      await topPage(page).locator('input.search-page-field').waitFor({ state: 'visible' });
    },
  },
];

/** Logs in through the login screen and waits for the menu. */
export async function logInThroughScreen(page: Page, user: string, password: string): Promise<void> {
  const top = topPage(page);
  const usuario = top.locator('ion-input.login-field').filter({ hasText: 'Usuario' }).locator('input');
  await usuario.waitFor({ state: 'visible', timeout: 20_000 });
  await usuario.fill(user);
  await top.locator('ion-input.login-field').filter({ hasText: 'Contraseña' }).locator('input').fill(password);
  await top.locator('ion-select.login-field .select-text').getByText('Venezuela', { exact: true }).waitFor({ state: 'visible' });
  await top.getByRole('button', { name: 'INGRESAR' }).tap();
  await topPage(page).locator('.menu-tile').first().waitFor({ state: 'visible', timeout: 20_000 });
}

async function backToMenu(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Volver al menu' }).tap();
  await topPage(page).locator('.menu-tile').first().waitFor({ state: 'visible' });
}

// Page-side records: every key event entry of 16 ms or more, every long task, each keydown's time
// stamp and the frame after it. Installed before the app runs.
const RECORDER = `(() => {
  const record = window.benchKeys = { downs: [], framed: [], events: [], tasks: [] };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) record.events.push({ name: entry.name, start: entry.startTime, duration: entry.duration, processingStart: entry.processingStart, processingEnd: entry.processingEnd });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) record.tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask' });
  document.addEventListener('keydown', (event) => {
    const down = event.timeStamp;
    record.downs.push(down);
    requestAnimationFrame(() => setTimeout(() => record.framed.push({ down, after: performance.now() - down }), 0));
  }, { capture: true });
})()`;

interface Recorded {
  downs: number[];
  framed: { down: number; after: number }[];
  events: { name: string; start: number; duration: number; processingStart: number; processingEnd: number }[];
  tasks: { start: number; duration: number }[];
}

/** Waits until the page has had no long task for a second (the catalogue made, its search readied). */
async function quiet(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const { tasks } = (window as unknown as { benchKeys: Recorded }).benchKeys;
      const last = tasks[tasks.length - 1];
      return last === undefined ? performance.now() > 1000 : performance.now() - (last.start + last.duration) > 1000;
    },
    undefined,
    { timeout: 300_000, polling: 200 },
  );
}

/** How many of the page's requests have no answer yet. */
function answersPending(page: Page): () => number {
  const open = new Set<unknown>();
  page.on('request', (request) => open.add(request));
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
  return () => open.size;
}

/**
 * Waits until the lists the screen asked for have arrived (the catalogue's whole answer decodes in
 * a worker with no long task on the page, so a quiet page alone may still be waiting for it) and
 * the page is quiet after them: the keys then measure the search, not a list arriving.
 */
async function settled(page: Page, pending: () => number): Promise<void> {
  for (;;) {
    while (pending() > 0) await page.waitForTimeout(100);
    await quiet(page);
    if (pending() === 0) return;
  }
}

async function clearRecords(page: Page): Promise<void> {
  await page.evaluate(() => {
    const record = (window as unknown as { benchKeys: Recorded }).benchKeys;
    record.downs = [];
    record.framed = [];
    record.events = [];
    record.tasks = [];
  });
}

function figuresOfKeys(record: Recorded): KeyFigures[] {
  return record.downs.map((down, index) => {
    const until = record.downs[index + 1] ?? Infinity;
    const within = (start: number) => start >= down - 0.5 && start < until - 0.5;
    const entries = record.events.filter((entry) => within(entry.start));
    const longest = entries.reduce<(typeof entries)[number] | undefined>((worst, entry) => (worst === undefined || entry.duration > worst.duration ? entry : worst), undefined);
    const framed = record.framed.find((entry) => entry.down === down)?.after ?? NaN;
    const tasks = record.tasks.filter((task) => within(task.start)).map((task) => task.duration);
    const figures = { painted: longest?.duration ?? framed, longestTask: Math.max(0, ...tasks) };
    if (!longest) return figures;
    const parts = { waiting: longest.processingStart - longest.start, handlers: longest.processingEnd - longest.processingStart, toPaint: longest.start + longest.duration - longest.processingEnd };
    return { ...figures, parts };
  });
}

/** Types both texts into the focused field, key by key, and reads each key's figures. */
async function typeTexts(page: Page): Promise<SearchRun> {
  const field = topPage(page).locator('input[placeholder="Buscar productos..."]');
  await field.tap();
  await clearRecords(page);
  const answers: string[] = [];
  const onAnswer = (request: { url(): string }): void => void answers.push(new URL(request.url()).pathname);
  page.on('requestfinished', onAnswer);
  const keys: KeyFigures[] = [];
  for (const text of TEXTS) {
    for (const key of text) {
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      await page.waitForTimeout(KEY_GAP_MS);
    }
    await page.waitForTimeout(500);
    keys.push(...figuresOfKeys(await page.evaluate(() => (window as unknown as { benchKeys: Recorded }).benchKeys)));
    await field.fill('');
    await page.waitForTimeout(300);
    await clearRecords(page);
  }
  page.off('requestfinished', onAnswer);
  const [first, ...later] = keys;
  if (!first) throw new Error('no key was recorded');
  return { first, later, answers };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

/** The functions with the most self time in a CPU profile. */
function topSelfTime(profile: { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] }, count: number): string[] {
  const selfMs = new Map<string, number>();
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  samples.forEach((id, index) => {
    const node = byId.get(id);
    if (!node) return;
    const file = node.callFrame.url.split('/').pop() ?? '';
    const name = `${node.callFrame.functionName || '(anonymous)'} ${file}:${node.callFrame.lineNumber + 1}`;
    selfMs.set(name, (selfMs.get(name) ?? 0) + (deltas[index + 1] ?? 0) / 1000);
  });
  return [...selfMs]
    .filter(([name]) => !name.startsWith('(idle)'))
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, ms]) => `${ms.toFixed(0).padStart(6)} ms  ${name}`);
}

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string };
}

/** The renderer main thread's events of a trace with the most time of their own, as named by Chromium (Layout, Paint, ...). */
function topTraceEvents(events: TraceEvent[], count: number): string[] {
  const main = events.find((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  const totals = new Map<string, number>();
  for (const event of events) {
    if (event.ph !== 'X' || event.dur === undefined || !main || event.tid !== main.tid || event.pid !== main.pid) continue;
    totals.set(event.name, (totals.get(event.name) ?? 0) + event.dur / 1000);
  }
  return [...totals]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, total]) => `${total.toFixed(0).padStart(6)} ms  ${name}`);
}

async function tracedKeys<T>(cdp: CDPSession, what: string, work: () => Promise<T>): Promise<T> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: unknown[] }): void => void events.push(...(data.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink,cc,gpu,viz', transferMode: 'ReportEvents' });
  const result = await work();
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  console.log(`  trace of the ${what}'s typing, the page's main thread (nested events counted in each):\n${topTraceEvents(events, 14).map((line) => `    ${line}`).join('\n')}`);
  return result;
}

async function profiled<T>(cdp: CDPSession | undefined, what: string, work: () => Promise<T>): Promise<T> {
  if (!cdp) return work();
  if (process.argv.includes('--trace-keys')) return tracedKeys(cdp, what, work);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const result = await work();
  const { profile } = await cdp.send('Profiler.stop');
  console.log(`  CPU profile of the ${what}'s typing, most self time:\n${topSelfTime(profile as never, 10).map((line) => `    ${line}`).join('\n')}`);
  return result;
}

/** One run: a fresh page, each screen opened from the menu, its keys typed. */
async function oneRun(browser: Browser, shop: SearchShop, profile: boolean): Promise<SearchRun[]> {
  // The shop's Content-Security-Policy forbids eval, which the bench's string predicates need.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'es-VE', bypassCSP: true });
  try {
    await context.addInitScript('window.__name = (target) => target;');
    await context.addInitScript((port) => {
      window.localStorage.setItem('pos.apiServer', JSON.stringify({ host: '127.0.0.1', port }));
      if (window.localStorage.getItem('CapacitorStorage.tipoMoneda') === null) window.localStorage.setItem('CapacitorStorage.tipoMoneda', 'true');
    }, shop.apiPort);
    await context.addInitScript(RECORDER);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    const cdp = profile ? await context.newCDPSession(page) : undefined;
    const pending = answersPending(page);
    await page.goto(`${shop.baseUrl}/`);
    await logInThroughScreen(page, shop.user, shop.password);
    const runs: SearchRun[] = [];
    for (const screen of SCREENS) {
      await screen.open(page);
      await settled(page, pending);
      runs.push(await profiled(cdp, screen.name, () => typeTexts(page)));
      if (screen !== SCREENS[SCREENS.length - 1]) await backToMenu(page);
    }
    return runs;
  } finally {
    await context.close();
  }
}

const ms = (value: number): string => (Number.isFinite(value) ? value.toFixed(1) : '-');

function spread(values: readonly number[]): string {
  return `${ms(Math.min(...values))} / ${ms(median(values))} / ${ms(Math.max(...values))} ms`;
}

function partsText(keys: readonly KeyFigures[]): string {
  const parts = keys.flatMap((key) => (key.parts ? [key.parts] : []));
  if (parts.length === 0) return 'none';
  const of = (part: keyof NonNullable<KeyFigures['parts']>) => ms(median(parts.map((entry) => entry[part])));
  return `${parts.length} keys: waiting ${of('waiting')} ms, handlers ${of('handlers')} ms, handlers to the paint ${of('toPaint')} ms`;
}

function answersText(paths: readonly string[]): string {
  const counts = new Map<string, number>();
  for (const path of paths) counts.set(path, (counts.get(path) ?? 0) + 1);
  return counts.size === 0 ? 'none' : [...counts].map(([path, count]) => `${path} (${count})`).join(', ');
}

export async function searchKeystrokes(browser: Browser, shop: SearchShop, runs: number): Promise<void> {
  const profile = process.argv.includes('--profile') || process.argv.includes('--trace-keys');
  const all: SearchRun[][] = [];
  for (let run = 0; run < runs; run++) all.push(await oneRun(browser, shop, profile && run === 0));
  console.log(`  figures are min / median / max of ${runs} runs, each a fresh page; ${TEXTS.reduce((keys, text) => keys + text.length, 0)} keys per search`);
  SCREENS.forEach((screen, index) => {
    const ofScreen = all.map((runsOfPage) => runsOfPage[index] as SearchRun);
    const laterPainted = ofScreen.map((run) => run.later.map((key) => key.painted));
    console.log(
      `  ${screen.name}:\n` +
        `    first keystroke painted      ${spread(ofScreen.map((run) => run.first.painted))}  (goal: ${WORST_MS} ms)\n` +
        `    first keystroke's long task  ${spread(ofScreen.map((run) => run.first.longestTask))}  (goal: none over ${LONG_TASK_MS} ms)\n` +
        `    later keys painted, median   ${spread(laterPainted.map((keys) => median(keys)))}  (goal: ${FRAME_MS} ms)\n` +
        `    later keys painted, worst    ${spread(laterPainted.map((keys) => Math.max(...keys)))}  (goal: ${WORST_MS} ms)\n` +
        `    later keys' longest task     ${spread(ofScreen.map((run) => Math.max(...run.later.map((key) => key.longestTask))))}  (goal: none over ${LONG_TASK_MS} ms)\n` +
        `    keys of 16 ms or more (median of all runs' such keys): ${partsText(ofScreen.flatMap((run) => [run.first, ...run.later]))}\n` +
        `    answers that arrived during the typing: ${answersText(ofScreen.flatMap((run) => run.answers))}`,
    );
  });
}
