// What a finger can tap: every visible control of the page on top and of the dialogs over it, which
// of them are smaller than 48 x 48 px, and which text fields a tap on their box leaves unfocused.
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

/** The box around a text field that a seller sees as the field and taps. */
const TAP_AREAS = '.suggestion-field-box, ion-input, ion-textarea, ion-searchbar, ion-item, label';
const TEXT_FIELDS = 'input:not([type=hidden]):not([type=checkbox]):not([type=radio]), textarea';
const FIELD_MARK = 'data-tap-field';
const AREA_MARK = 'data-tap-area';

/**
 * Marks each text field on screen and the box that takes its taps (the picker's box, the Ionic
 * input, the label or the item holding it and no other control) with the same number; clears the
 * marks of the last call. Returns how many fields it marked.
 */
function markFieldAreas(page: Page): Promise<number> {
  return page.evaluate(([fields, areas, controls, fieldMark, areaMark]) => {
    document.querySelectorAll(`[${fieldMark}], [${areaMark}]`).forEach((marked) => {
      marked.removeAttribute(fieldMark);
      marked.removeAttribute(areaMark);
    });
    const shown = (field: HTMLElement): boolean => {
      if (field.closest('.ion-page-hidden, [aria-hidden="true"], .overlay-hidden') !== null || field.getClientRects().length === 0) return false;
      const box = field.getBoundingClientRect();
      return getComputedStyle(field).visibility !== 'hidden' && box.bottom > 0 && box.right > 0 && box.top < window.innerHeight && box.left < window.innerWidth;
    };
    const onlyControl = (area: HTMLElement, field: HTMLElement): boolean =>
      [...area.querySelectorAll(controls)].every((control) => control === field || control.contains(field) || control.closest('ion-input, ion-textarea, ion-searchbar, .suggestion-field-box') !== null);
    const areaOf = (field: HTMLElement): HTMLElement => {
      for (let area = field.parentElement?.closest<HTMLElement>(areas); area; area = area.parentElement?.closest<HTMLElement>(areas)) {
        if (!area.matches('ion-item') || onlyControl(area, field)) return area;
      }
      return field;
    };
    const marked = [...document.querySelectorAll<HTMLElement>(fields)].filter(shown);
    marked.forEach((field, index) => {
      field.setAttribute(fieldMark, String(index));
      areaOf(field).setAttribute(areaMark, `${areaOf(field).getAttribute(areaMark) ?? ''} ${index}`.trim());
    });
    return marked.length;
  }, [TEXT_FIELDS, TAP_AREAS, CONTROLS, FIELD_MARK, AREA_MARK] as const);
}

/**
 * The controls on screen smaller than 48 x 48 px, by kind, name and size. A text field counts as the
 * box around it that takes the tap; a control inside another control counts with it.
 */
export async function smallControls(page: Page): Promise<string[]> {
  await markFieldAreas(page);
  return page.evaluate(([selector, fieldMark, areaMark]) => {
    const tapArea = (element: HTMLElement): HTMLElement => {
      const index = element.getAttribute(fieldMark);
      return (index === null ? null : document.querySelector<HTMLElement>(`[${areaMark}~="${index}"]`)) ?? element;
    };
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
  }, [CONTROLS, FIELD_MARK, AREA_MARK] as const);
}

/**
 * Where on a field's box a finger may land, as fractions of its width and height: the middle of each
 * edge and each corner, a few pixels in (corners clear of the rounding).
 */
const EDGE_POINTS: readonly { x: number; y: number; inset: number }[] = [
  { x: 0, y: 0.5, inset: 3 },
  { x: 1, y: 0.5, inset: 3 },
  { x: 0.5, y: 0, inset: 3 },
  { x: 0.5, y: 1, inset: 3 },
  { x: 0, y: 0, inset: 7 },
  { x: 1, y: 0, inset: 7 },
  { x: 0, y: 1, inset: 7 },
  { x: 1, y: 1, inset: 7 },
];

/**
 * The text fields on screen (while none has the focus) that a tap near the edge of their box leaves
 * unfocused, by name and the points missed. A point that lands on another control in the box (a
 * clear or eye button) or on something laid over the box is that control's, not the field's.
 */
export async function unfocusedFieldTaps(page: Page): Promise<string[]> {
  const focused = await page.evaluate((fields) => document.activeElement?.matches(fields) === true, TEXT_FIELDS);
  const count = await markFieldAreas(page);
  if (focused) return [];
  const missed: string[] = [];
  for (let index = 0; index < count; index += 1) {
    const misses: string[] = [];
    let fieldName = '';
    for (const point of EDGE_POINTS) {
      const target = await page.evaluate(
        ([fieldMark, areaMark, which, controls, at]) => {
          const field = document.querySelector<HTMLElement>(`[${fieldMark}="${which}"]`);
          const area = document.querySelector<HTMLElement>(`[${areaMark}~="${which}"]`);
          if (field === null || area === null) return null;
          const box = area.getBoundingClientRect();
          const x = box.left + at.inset + at.x * (box.width - 2 * at.inset);
          const y = box.top + at.inset + at.y * (box.height - 2 * at.inset);
          const hit = document.elementFromPoint(x, y);
          const name = (field.getAttribute('aria-label') ?? field.getAttribute('placeholder') ?? '').trim();
          const control = hit?.closest(controls) ?? null;
          const other = control !== null && control !== field && !control.contains(field);
          return { name, x, y, tap: hit !== null && area.contains(hit) && !other };
        },
        [FIELD_MARK, AREA_MARK, String(index), CONTROLS, point] as const,
      );
      if (target === null) break;
      fieldName = target.name;
      if (!target.tap) continue;
      await page.touchscreen.tap(target.x, target.y);
      const hit = await page.evaluate(([fieldMark, which]) => {
        const active = document.activeElement;
        const onField = active?.getAttribute(fieldMark) === which;
        if (active instanceof HTMLElement) active.blur();
        return onField;
      }, [FIELD_MARK, String(index)] as const);
      if (!hit) misses.push(`${point.x},${point.y}`);
    }
    if (misses.length > 0) missed.push(`"${fieldName}" at ${misses.join(' ')}`);
  }
  return missed;
}
