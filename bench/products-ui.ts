// The stock lookup section of the UI bench: on a 100,000-product catalogue, in Chromium at phone size,
// - opening "productos" to the first cards, when the shared catalogue is already decoded (a 304);
// - scrolling: a steady fling, and the whole list (frames longer than one and a half display frames);
// - a keystroke in the product search to its results in the list (the first apart, then median and
//   worst of 20): to the cards in the document (the page's own work) and to the frame that paints them.
import type { Browser, Page } from 'playwright-core';
import { median } from './median';
import { authorized, logIn as sellerLogIn } from '../server/testing/sellerSession';

const WARM_OPENS = 7;
const KEYSTROKES = 20;
/** A quick fling: a card or so per frame. */
const STEADY_STEP_PX = 48;
const STEADY_FRAMES = 600;
/** About four screens per frame, so the whole list passes in about a minute. */
const WHOLE_LIST_STEP_PX = 3000;

interface CatalogueRow {
  descripcion1: string | null;
}

const ms = (value: number): string => `${value.toFixed(1)} ms`;

const TOP = '.pos-stack-page:not(.ion-page-hidden)';

async function logIn(page: Page, user: string, password: string): Promise<void> {
  const top = page.locator(TOP).last();
  const usuario = top.locator('ion-input.login-field').filter({ hasText: 'Usuario' }).locator('input');
  await usuario.waitFor({ state: 'visible', timeout: 20_000 });
  await usuario.fill(user);
  await top.locator('ion-input.login-field').filter({ hasText: 'Contraseña' }).locator('input').fill(password);
  await top.locator('ion-select.login-field .select-text').getByText('Venezuela', { exact: true }).waitFor({ state: 'visible' });
  await top.getByRole('button', { name: 'INGRESAR' }).tap();
  await page.locator(TOP).last().locator('.menu-tile').filter({ hasText: 'productos' }).waitFor({ state: 'visible', timeout: 20_000 });
}

/** Taps "productos" on the menu on top and gives the time until its first card is drawn and painted. */
async function openProductos(page: Page): Promise<number> {
  return page.evaluate(
    (top) =>
      new Promise<number>((resolve) => {
        const pages = document.querySelectorAll(top);
        const menu = pages[pages.length - 1] as HTMLElement;
        const tile = [...menu.querySelectorAll<HTMLElement>('.menu-tile')].find((element) => element.textContent?.includes('productos'));
        if (!tile) throw new Error('no productos tile');
        const firstCard = (): boolean => {
          const shown = document.querySelectorAll(top);
          return shown[shown.length - 1]?.querySelector('.productos-page .product-card') != null;
        };
        const started = performance.now();
        const observer = new MutationObserver(() => {
          if (!firstCard()) return;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
        });
        observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
        tile.click();
      }),
    TOP,
  );
}

async function backToMenu(page: Page): Promise<void> {
  await page.locator(TOP).last().getByRole('button', { name: 'Volver al menu' }).tap();
  await page.locator(TOP).last().locator('.menu-tile').filter({ hasText: 'productos' }).waitFor({ state: 'visible' });
}

interface ScrollFigures {
  frames: number;
  dropped: number;
  worstFrame: number;
  displayFrame: number;
  longTasks: number;
}

/**
 * Scrolls the list on top by `step` pixels per display frame, from its first card, for `frames`
 * frames or to its last card. Dropped: frames that took more than one and a half display frames.
 */
async function scrollList(page: Page, step: number, frames: number): Promise<ScrollFigures> {
  return page.evaluate(
    ({ top, step, frames }) =>
      new Promise<ScrollFigures>((resolve) => {
        const pages = document.querySelectorAll(top);
        const scroller = pages[pages.length - 1]?.querySelector<HTMLElement>('.bouncing-list');
        if (!scroller) throw new Error('no list');
        scroller.scrollTop = 0;
        let longTasks = 0;
        const observer = new PerformanceObserver((list) => {
          longTasks += list.getEntries().length;
        });
        observer.observe({ type: 'longtask' });
        const intervals: number[] = [];
        let last = 0;
        const frame = (now: number): void => {
          if (last !== 0) intervals.push(now - last);
          last = now;
          const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
          if (atEnd || intervals.length >= frames) {
            observer.disconnect();
            scroller.scrollTop = 0;
            const sorted = [...intervals].sort((a, b) => a - b);
            const display = sorted[Math.floor(sorted.length / 2)] ?? 16.7;
            resolve({
              frames: intervals.length,
              dropped: intervals.filter((interval) => interval > display * 1.5).length,
              worstFrame: sorted[sorted.length - 1] ?? 0,
              displayFrame: display,
              longTasks,
            });
            return;
          }
          scroller.scrollTop += step;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { top: TOP, step, frames },
  );
}

function scrollText(what: string, figures: ScrollFigures): string {
  return (
    `  ${what}: ${figures.frames} frames, ${figures.dropped} dropped (> 1.5 x ${ms(figures.displayFrame)}), ` +
    `worst frame ${ms(figures.worstFrame)}, ${figures.longTasks} tasks over 50 ms`
  );
}

/** One-letter queries, each with another first match than the one before, and that first match. */
function keystrokePlan(catalogue: CatalogueRow[]): { key: string; firstTitle: string }[] {
  const firstFor = (key: string): string | undefined => catalogue.find((row) => row.descripcion1?.toLowerCase().includes(key))?.descripcion1 ?? undefined;
  const candidates = [...'abcdefghijlmnoprstuvyz0123456789']
    .map((key) => ({ key, firstTitle: firstFor(key) }))
    .filter((entry): entry is { key: string; firstTitle: string } => entry.firstTitle !== undefined);
  const plan: { key: string; firstTitle: string }[] = [];
  let shown = catalogue[0]?.descripcion1 ?? undefined;
  for (let index = 0; plan.length < KEYSTROKES + 1; index++) {
    const next = candidates[index % candidates.length] as { key: string; firstTitle: string };
    if (next.firstTitle === shown) continue;
    plan.push(next);
    shown = next.firstTitle;
  }
  return plan;
}

interface KeystrokeTimes {
  /** keydown to the new cards in the document */
  drawn: number;
  /** keydown to the frame after that (painted) */
  painted: number;
}

/** Replaces the query with one key and times keydown to the new first card drawn and painted. */
async function timeKeystroke(page: Page, key: string, firstTitle: string): Promise<KeystrokeTimes> {
  await page.evaluate(
    ({ top, expected }) => {
      const pages = document.querySelectorAll(top);
      const searchPage = pages[pages.length - 1] as HTMLElement;
      const field = searchPage.querySelector<HTMLInputElement>('input.search-page-field');
      if (!field) throw new Error('no search field');
      field.select();
      const shown = (): boolean => searchPage.querySelector('[role="listitem"] .product-card-title')?.textContent === expected;
      (window as unknown as { keystroke: Promise<KeystrokeTimes> }).keystroke = new Promise<KeystrokeTimes>((resolve, reject) => {
        setTimeout(() => reject(new Error(`no card "${expected}" after the keystroke`)), 15_000);
        field.addEventListener(
          'keydown',
          () => {
            const started = performance.now();
            const observer = new MutationObserver(() => {
              if (!shown()) return;
              observer.disconnect();
              const drawn = performance.now() - started;
              requestAnimationFrame(() => setTimeout(() => resolve({ drawn, painted: performance.now() - started }), 0));
            });
            observer.observe(searchPage, { childList: true, subtree: true, characterData: true });
          },
          { once: true },
        );
      });
    },
    { top: TOP, expected: firstTitle },
  );
  await page.keyboard.press(key);
  return page.evaluate(() => (window as unknown as { keystroke: Promise<KeystrokeTimes> }).keystroke);
}

/** Where the section finds the shop: the client at baseUrl, the API on apiPort, a seller of `company`. */
export interface StockLookupShop {
  readonly baseUrl: string;
  readonly apiPort: number;
  readonly company: string;
  readonly user: string;
  readonly password: string;
}

export async function stockLookup(browser: Browser, shop: StockLookupShop): Promise<void> {
  const session = await sellerLogIn(`http://127.0.0.1:${shop.apiPort}/api/v1/`, shop.user, shop.password);
  const catalogueAnswer = await fetch(`http://127.0.0.1:${shop.apiPort}/api/v1/existencias/all/${shop.company}`, { headers: authorized(session) });
  const catalogueText = await catalogueAnswer.text();
  const catalogue = (JSON.parse(catalogueText) as { data: CatalogueRow[] }).data;
  // The shop's Content-Security-Policy forbids eval, which the bench's string predicates need.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'es-VE', bypassCSP: true });
  try {
    // tsx names the functions it compiles with a helper that the page does not have.
    await context.addInitScript('window.__name = (target) => target;');
    await context.addInitScript((port) => window.localStorage.setItem('pos.apiServer', JSON.stringify({ host: '127.0.0.1', port })), shop.apiPort);
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(`${shop.baseUrl}/`);
    await logIn(page, shop.user, shop.password);

    console.log(`\nStock lookup, ${catalogue.length.toLocaleString('en')} products (${shop.company}, catalogue answer ${(catalogueText.length / 1e6).toFixed(1)} MB), phone 390x844:`);
    const cold = await openProductos(page);
    console.log(`  open "productos" to first cards, first time:                ${ms(cold)}`);
    await backToMenu(page);
    const warm: number[] = [];
    for (let run = 0; run < WARM_OPENS; run++) {
      warm.push(await openProductos(page));
      if (run < WARM_OPENS - 1) await backToMenu(page);
    }

    console.log(`  open "productos" to first cards, catalogue kept (304):      median ${ms(median(warm))}, worst ${ms(Math.max(...warm))} of ${warm.length}  (target 100 ms)`);
    console.log(scrollText(`steady scrolling, ${STEADY_STEP_PX} px per frame`, await scrollList(page, STEADY_STEP_PX, STEADY_FRAMES)));
    console.log(scrollText(`the whole list, ${WHOLE_LIST_STEP_PX} px per frame (new cards every frame)`, await scrollList(page, WHOLE_LIST_STEP_PX, Infinity)));

    await page.locator(TOP).last().getByRole('button', { name: 'Buscar' }).tap();
    const plan = keystrokePlan(catalogue);
    await page.locator(TOP).last().locator('[role="listitem"]').first().waitFor({ state: 'visible', timeout: 20_000 });
    const [firstKey, ...timed] = plan;
    // The first key is reported apart: it is the one that would pay for anything made at the first search.
    const first = firstKey ? await timeKeystroke(page, firstKey.key, firstKey.firstTitle) : undefined;
    const keystrokes: KeystrokeTimes[] = [];
    for (const { key, firstTitle } of timed) keystrokes.push(await timeKeystroke(page, key, firstTitle));

    const painted = keystrokes.map((times) => times.painted);
    const drawn = keystrokes.map((times) => times.drawn);
    if (first) console.log(`  the first keystroke to the cards in the document:             ${ms(first.drawn)}, painted ${ms(first.painted)}`);
    console.log(
      `  later keystrokes to the cards in the document (the page's own work): median ${ms(median(drawn))}, worst ${ms(Math.max(...drawn))} of ${drawn.length}  (target 16 ms median)\n` +
        `  keystroke to the frame that paints them:                       median ${ms(median(painted))}, worst ${ms(Math.max(...painted))}`,
    );
    if (pageErrors.length > 0) console.log(`  page errors: ${pageErrors.join('; ')}`);
  } finally {
    await context.close();
  }
}
