// The JavaScript of a start in a fresh browser profile, gzip per file as a server would send it:
// the entry chunk, the start set (the entry and the small chunks asked for with it, before the
// later screens are fetched), what is fetched while the splash shows, and what has arrived when
// the login form can be used. A section of bench:ui (part of --cold-start-only).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { startStaticServer } from '../e2e/staticServer';
import { median } from './median';

const RUNS = 3;
const START_SET_LIMIT = 200_000;
const START_SET_GOAL_KIB = 175;

interface Fetched {
  readonly path: string;
  readonly start: number;
  readonly end: number;
}

interface StartRun {
  readonly scripts: readonly Fetched[];
  readonly loginUsableAt: number;
}

// The first files of the later screens' preload; what is asked for before them is the start set.
const LATER_CHUNK = /^assets\/(?:laterIonic|laterOverlays|AjustesScreen|FacturaScreen)-/;

async function oneStart(browser: Browser, url: string): Promise<StartRun> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    await page.goto(url);
    const top = page.locator('.pos-stack-page:not(.ion-page-hidden)').last();
    await top.locator('ion-input.login-field input').first().waitFor({ state: 'visible', timeout: 30000 });
    await top.locator('ion-select.login-field .select-text').getByText('Venezuela').waitFor({ state: 'visible' });
    const loginUsableAt = await page.evaluate(() => performance.now());
    const resources = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => ({ name: entry.name, start: entry.startTime, end: (entry as PerformanceResourceTiming).responseEnd })),
    );
    const scripts = resources
      .map((entry) => ({ path: new URL(entry.name).pathname.replace(/^\//, ''), start: entry.start, end: entry.end }))
      .filter((entry) => entry.path.endsWith('.js'));
    return { scripts, loginUsableAt };
  } finally {
    await context.close();
  }
}

export async function startScriptSection(browser: Browser, clientDir: string): Promise<void> {
  const gzipped = new Map<string, number>();
  const gzipBytes = (path: string): number => {
    let bytes = gzipped.get(path);
    if (bytes === undefined) {
      bytes = gzipSync(readFileSync(join(clientDir, path))).length;
      gzipped.set(path, bytes);
    }
    return bytes;
  };
  const total = (files: readonly Fetched[]): number => files.reduce((sum, file) => sum + gzipBytes(file.path), 0);
  const size = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB (${bytes.toLocaleString('en')} bytes)`;

  const client = await startStaticServer({ '/': clientDir });
  try {
    const runs: StartRun[] = [];
    for (let run = 0; run < RUNS; run++) runs.push(await oneStart(browser, `${client.url}/`));
    const { scripts, loginUsableAt } = runs[0] as StartRun;
    const entry = scripts.filter((file) => /^assets\/index-[^/]*\.js$/.test(file.path));
    const preloadAt = Math.min(...scripts.filter((file) => LATER_CHUNK.test(file.path)).map((file) => file.start));
    const startSet = scripts.filter((file) => file.start < preloadAt);
    const duringSplash = scripts.filter((file) => file.start < loginUsableAt);
    const beforeLogin = scripts.filter((file) => file.end <= loginUsableAt);
    console.log(`  entry chunk: ${size(total(entry))}`);
    console.log(
      `  start set (${startSet.length} files): ${size(total(startSet))} (goal: under ${START_SET_GOAL_KIB} KiB); start set / ${START_SET_LIMIT.toLocaleString('en')} bytes: ${(total(startSet) / START_SET_LIMIT).toFixed(3)}x`,
    );
    console.log(`  fetched during the splash (${duringSplash.length} files): ${size(total(duringSplash))}`);
    console.log(`  arrived before the login form is usable: ${size(total(beforeLogin))}`);
    console.log(`  login form usable, median of ${RUNS}: ${median(runs.map((one) => one.loginUsableAt)).toFixed(0)} ms after navigation start`);
  } finally {
    await client.close();
  }
}
