// What a finger can tap: every visible control of the page on top and of the dialogs over it, and
// which of them are smaller than 48 x 48 px.
import type { Page } from 'playwright-core';

/** Elements a seller taps. */
const CONTROLS = [
  'ion-button',
  'ion-fab-button',
  'button',
  'a[href]',
  'input:not([type=hidden])',
  'textarea',
  'ion-toggle',
  'ion-select',
  'ion-checkbox',
  'ion-radio',
  '[role=button]',
  '[role=option]',
  'ion-item[button]',
  'ion-item-option',
].join(', ');

/**
 * The controls on screen smaller than 48 x 48 px, by kind, name and size. A text field counts as the
 * box around it that takes the tap (the picker's box, the Ionic input, the item holding it); a
 * control inside another control counts with it.
 */
export function smallControls(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const tapArea = (element: HTMLElement): HTMLElement =>
      element.closest<HTMLElement>('.suggestion-field-box, ion-input, ion-textarea, ion-searchbar, ion-item, label') ?? element;
    const shown = (element: HTMLElement): boolean => {
      if (element.closest('.ion-page-hidden, [aria-hidden="true"], .overlay-hidden') !== null) return false;
      if (element.getClientRects().length === 0) return false;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
      const box = element.getBoundingClientRect();
      return box.bottom > 0 && box.right > 0 && box.top < window.innerHeight && box.left < window.innerWidth;
    };
    const name = (element: HTMLElement): string =>
      (element.getAttribute('aria-label') ?? element.getAttribute('placeholder') ?? element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
    const all = [...document.querySelectorAll<HTMLElement>(selector)].filter(shown);
    return all
      .filter((element) => !all.some((other) => other !== element && other.contains(element)))
      .map((element) => ({ element, box: tapArea(element).getBoundingClientRect() }))
      .filter(({ box }) => box.width < 47.5 || box.height < 47.5)
      .map(({ element, box }) => `${element.tagName.toLowerCase()} "${name(element)}" ${Math.round(box.width)}x${Math.round(box.height)}`);
  }, CONTROLS);
}
