// The drop-downs' popovers as assistive technology reads them: a dialog named like its field, holding
// the group of choices (Ionic wraps that group in a list of no items).
import type { PopoverOptions } from '@ionic/react';

/** The popover options of a drop-down labelled `label`. */
export function selectPopover(label: string): Pick<PopoverOptions, 'htmlAttributes'> {
  return { htmlAttributes: { role: 'dialog', 'aria-label': label } };
}

function unwrapChoices(event: Event): void {
  const popover = event.target;
  if (!(popover instanceof HTMLElement)) return;
  popover.querySelector('ion-select-popover ion-list[role="list"]')?.setAttribute('role', 'presentation');
}

/** From now on every drop-down's popover shows its choices as a group, not as a list of none. */
export function watchSelectPopovers(): void {
  document.addEventListener('ionPopoverDidPresent', unwrapChoices);
}
