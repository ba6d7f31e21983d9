// The camera as a scanner, by touch on phone and tablet against the reference server. The page's
// camera is a canvas the test draws barcodes on (generated with bwip-js), handed to the page as the
// camera's stream in place of getUserMedia. The code reader is ZXing's WebAssembly one where the
// browser has no BarcodeDetector (it is taken away here to be sure), and the browser's detector
// where one reads the product formats (a stand-in here, which reports the code on the canvas).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { toBuffer } from 'bwip-js/node';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ean13 } from '../server/demo/seed';
import { SCREEN_SIZES, SCREENSHOTS_DIR, type ScreenSize } from './browser';
import { topPage } from './login';
import { lineCard, openFacturacion, productField, productNamed, toast } from './saleSteps';
import { smallControls } from './touchTargets';
import { browserSuite, type OpenedPage } from './suite';

const suite = browserSuite({ shopData: true });
const { catalogue } = suite.data;

interface CameraSetup {
  /** The seller refuses the camera permission. */
  readonly refuse: boolean;
  /** "none": the browser has no BarcodeDetector; "stand-in": one that reads the product formats. */
  readonly detector: 'none' | 'stand-in';
}

interface FakeCamera {
  show(picture: string, code: string): Promise<void>;
  clear(): void;
  readonly stream: MediaStream | undefined;
  /** The beeps started and the vibrations asked for. */
  readonly feedback: { beeps: number; vibrations: number };
}

/** Runs in the page before the app: the camera becomes a canvas (white until the test draws on it). */
function fakeCamera(setup: CameraSetup): void {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const context = canvas.getContext('2d') as CanvasRenderingContext2D;
  let picture: HTMLImageElement | undefined;
  let code = '';
  const draw = (): void => {
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    if (picture) context.drawImage(picture, (canvas.width - picture.width) / 2, (canvas.height - picture.height) / 2);
  };
  // A camera sends pictures all the time; a canvas's stream only when it is drawn.
  setInterval(draw, 50);
  const camera: FakeCamera & { stream: MediaStream | undefined } = {
    stream: undefined,
    feedback: { beeps: 0, vibrations: 0 },
    async show(source, shownCode) {
      const image = new Image();
      image.src = source;
      await image.decode();
      picture = image;
      code = shownCode;
      draw();
    },
    clear() {
      picture = undefined;
      code = '';
      draw();
    },
  };
  (window as unknown as { fakeCamera: FakeCamera }).fakeCamera = camera;
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (...args: Parameters<OscillatorNode['start']>) {
    camera.feedback.beeps += 1;
    start.apply(this, args);
  };
  Object.defineProperty(navigator, 'vibrate', {
    configurable: true,
    value: () => {
      camera.feedback.vibrations += 1;
      return true;
    },
  });
  const getUserMedia = async (): Promise<MediaStream> => {
    if (setup.refuse) throw new DOMException('Permission denied', 'NotAllowedError');
    camera.stream = canvas.captureStream(20);
    return camera.stream;
  };
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } });
  const StandIn = class {
    static getSupportedFormats(): Promise<string[]> {
      return Promise.resolve(['code_128', 'ean_13', 'ean_8', 'qr_code', 'upc_a', 'upc_e']);
    }
    detect(): Promise<{ rawValue: string; format: string }[]> {
      return Promise.resolve(code === '' ? [] : [{ rawValue: code, format: 'ean_13' }]);
    }
  };
  Object.defineProperty(window, 'BarcodeDetector', { configurable: true, writable: true, value: setup.detector === 'stand-in' ? StandIn : undefined });
}

/** An EAN-13 as a PNG data URL, bars and digits, as printed on a product. */
async function ean13Picture(code: string): Promise<string> {
  const png = await toBuffer({ bcid: 'ean13', text: code, scale: 3, height: 18, includetext: true, backgroundcolor: 'FFFFFF', paddingwidth: 12, paddingheight: 8 });
  return `data:image/png;base64,${png.toString('base64')}`;
}

const showCode = async (page: Page, code: string): Promise<void> => {
  const picture = await ean13Picture(code);
  await page.evaluate(([source, shown]) => (window as unknown as { fakeCamera: FakeCamera }).fakeCamera.show(source, shown), [picture, code] as const);
};
const clearCamera = (page: Page): Promise<void> => page.evaluate(() => (window as unknown as { fakeCamera: FakeCamera }).fakeCamera.clear());
const feedback = (page: Page): Promise<{ beeps: number; vibrations: number }> => page.evaluate(() => ({ ...(window as unknown as { fakeCamera: FakeCamera }).fakeCamera.feedback }));
const cameraLive = (page: Page): Promise<boolean> =>
  page.evaluate(() => (window as unknown as { fakeCamera: FakeCamera }).fakeCamera.stream?.getVideoTracks().some((track) => track.readyState === 'live') ?? false);

const sheet = (page: Page): Locator => page.locator('ion-modal.camera-sheet');
const cameraButton = (page: Page): Locator => topPage(page).getByRole('button', { name: 'Escanear con la camara' });

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The critical and serious axe-core findings on the document as it is on screen. */
async function seriousAxeFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: { id: string; impact?: string | null; nodes: { target: unknown[] }[] }[] }> } }).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations.filter((found) => found.impact === 'critical' || found.impact === 'serious').map((found) => `${found.id} on ${JSON.stringify(found.nodes[0]?.target)}`);
  });
}

async function openWithCamera(size: ScreenSize, setup: CameraSetup): Promise<OpenedPage> {
  return suite.open(size, { prepare: (page) => page.addInitScript(fakeCamera, setup) });
}

async function openSheet(page: Page, reader: 'library' | 'detector'): Promise<void> {
  await cameraButton(page).tap();
  await sheet(page).locator(`[data-reader="${reader}"]`).waitFor({ state: 'visible', timeout: 15_000 });
}

// By its class: the page under the sheet is hidden from assistive technology while the sheet is open.
const quantityOf = (page: Page, description: string): Promise<string> => lineCard(page, description).locator('input.quantity-stepper-input').inputValue();

const harina = () => productNamed(catalogue, 'Harina PAN blanca 1kg');
const arroz = () => productNamed(catalogue, 'Arroz Mary tipo I 1kg');
/** A valid EAN-13 that no product of the demo shop has. */
const unknownCode = (): string => {
  const code = ean13('759999999999');
  expect(catalogue.some((item) => item.codigo_barras === code)).toBe(false);
  return code;
};

describe.each(SCREEN_SIZES)('the camera as a scanner on $name', (size) => {
  it('adds a product read by ZXing once while it is held, again once it is shown anew, and names a code of no product', async () => {
    const { page, errors, close } = await openWithCamera(size, { refuse: false, detector: 'none' });
    const { descripcion1: name, codigo_barras: code } = harina();
    expect(code).toMatch(/^\d{13}$/);
    await openFacturacion(page);
    await openSheet(page, 'library');
    await showCode(page, code as string);
    await lineCard(page, name).waitFor({ state: 'visible' });
    await sheet(page).getByRole('status').getByText(`${name} agregado`).waitFor({ state: 'visible' });
    // Held before the camera for more than a second: still one unit.
    await page.waitForTimeout(1500);
    expect(await quantityOf(page, name)).toBe('1.0');
    expect(await feedback(page)).toEqual({ beeps: 1, vibrations: 1 });
    await page.screenshot({ path: new URL(`camera-sheet-${size.name}.png`, SCREENSHOTS_DIR).pathname });
    expect(await seriousAxeFindings(page)).toEqual([]);
    expect(await smallControls(page)).toEqual([]);

    // Taken away and shown again: the second unit.
    await clearCamera(page);
    await page.waitForTimeout(1200);
    await showCode(page, code as string);
    await expect.poll(() => quantityOf(page, name)).toBe('2.0');
    await lineCard(page, name).getByText('Total 2.5 ').waitFor({ state: 'visible' });

    const unknown = unknownCode();
    await showCode(page, unknown);
    await toast(page, `Codigo no encontrado: ${unknown}`).waitFor({ state: 'visible' });
    await sheet(page).getByRole('status').getByText(`Codigo no encontrado: ${unknown}`).waitFor({ state: 'visible' });
    expect(await topPage(page).locator('ion-item-sliding.caja-line').count()).toBe(1);
    // A beep for each product added, none for the code of no product.
    expect(await feedback(page)).toEqual({ beeps: 2, vibrations: 2 });

    await sheet(page).getByRole('button', { name: 'Cerrar camara' }).tap();
    await sheet(page).waitFor({ state: 'detached' });
    await expect.poll(() => cameraLive(page)).toBe(false);
    expect(await quantityOf(page, name)).toBe('2.0');
    expect(errors).toEqual([]);
    await close();
  });

  it("adds a product read by the browser's detector on the order screen and finds one on the stock search", async () => {
    const { page, errors, close } = await openWithCamera(size, { refuse: false, detector: 'stand-in' });
    const { descripcion1: name, codigo_barras: code } = arroz();
    await topPage(page).getByRole('button', { name: 'Pedidos', exact: true }).tap();
    await topPage(page).getByText('Pedidos', { exact: true }).first().waitFor({ state: 'visible' });
    await openSheet(page, 'detector');
    await showCode(page, code as string);
    await lineCard(page, name).waitFor({ state: 'visible' });
    await page.waitForTimeout(1200);
    expect(await quantityOf(page, name)).toBe('1.0');
    // The system back key closes the sheet, and the camera goes off.
    await page.goBack();
    await sheet(page).waitFor({ state: 'detached' });
    await expect.poll(() => cameraLive(page)).toBe(false);
    await topPage(page).getByText('Continuar').waitFor({ state: 'visible' });

    await topPage(page).getByRole('button', { name: 'Volver al menu' }).tap();
    await topPage(page).locator('.menu-tile').filter({ hasText: 'productos' }).tap();
    await topPage(page).getByRole('button', { name: 'Buscar' }).tap();
    await clearCamera(page);
    await openSheet(page, 'detector');
    const found = harina();
    await showCode(page, found.codigo_barras as string);
    await sheet(page).getByRole('status').getByText(`${found.descripcion1} encontrado`).waitFor({ state: 'visible' });
    await page.screenshot({ path: new URL(`camera-stock-search-${size.name}.png`, SCREENSHOTS_DIR).pathname });
    await sheet(page).getByRole('button', { name: 'Cerrar camara' }).tap();
    await sheet(page).waitFor({ state: 'detached' });
    await expect.poll(() => topPage(page).locator('input.search-page-field').inputValue()).toBe(found.codigo_barras);
    await topPage(page).locator('.product-card').first().getByText(found.descripcion1, { exact: true }).waitFor({ state: 'visible' });
    expect(errors).toEqual([]);
    await close();
  });

  it('says so when the camera permission is refused, and the product field takes the focus', async () => {
    const { page, errors, close } = await openWithCamera(size, { refuse: true, detector: 'none' });
    await openFacturacion(page);
    await cameraButton(page).tap();
    await toast(page, 'Sin permiso para usar la camara: permitalo en los ajustes del navegador o del equipo').waitFor({ state: 'visible' });
    await expect.poll(() => productField(page).evaluate((field) => field === document.activeElement)).toBe(true);
    expect(await sheet(page).count()).toBe(0);
    expect(errors).toEqual([]);
    await close();
  });
});
