// Ionic components that only screens loaded apart use. `@ionic/react` is one module, so a component
// taken from it lands in the start bundle wherever it is used; wrapped here over Ionic's own custom
// elements, these load with the screens that draw them.
import { defineCustomElement as defineAccordionGroup, IonAccordionGroup as AccordionGroupElement } from '@ionic/core/components/ion-accordion-group.js';
import { defineCustomElement as defineAccordion, IonAccordion as AccordionElement } from '@ionic/core/components/ion-accordion.js';
import { defineCustomElement as defineFabButton, IonFabButton as FabButtonElement } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineFab, IonFab as FabElement } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineItem, IonItem as ItemElement } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineItemOption, IonItemOption as ItemOptionElement } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineItemOptions, IonItemOptions as ItemOptionsElement } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineItemSliding, IonItemSliding as ItemSlidingElement } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineLabel, IonLabel as LabelElement } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineToggle, IonToggle as ToggleElement } from '@ionic/core/components/ion-toggle.js';
import type * as IonicReact from '@ionic/react';
import type { Components } from '@ionic/core/components';
import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** A React component over one of Ionic's custom elements, defined on first use. */
function wrap<I extends HTMLElement, E extends Record<string, string>, C, R extends keyof C = never>(
  tagName: string,
  elementClass: new () => I,
  defineCustomElement: () => void,
  events: E,
): StencilReactComponent<I, E, C, R> {
  return createComponent<I, E, C, R>({ tagName, elementClass, react: React, events, defineCustomElement });
}

export const IonAccordion: typeof IonicReact.IonAccordion = wrap('ion-accordion', AccordionElement, defineAccordion, {});

export const IonAccordionGroup: typeof IonicReact.IonAccordionGroup = wrap('ion-accordion-group', AccordionGroupElement, defineAccordionGroup, {
  onIonChange: 'ionChange',
});

export const IonToggle: typeof IonicReact.IonToggle = wrap('ion-toggle', ToggleElement, defineToggle, {
  onIonChange: 'ionChange',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});

export const IonFab: typeof IonicReact.IonFab = wrap('ion-fab', FabElement, defineFab, {});

/** A floating button; unlike Ionic's React one it takes no router link (the app navigates by its own stack). */
export const IonFabButton: StencilReactComponent<HTMLIonFabButtonElement, NonNullable<unknown>, Components.IonFabButton> = wrap(
  'ion-fab-button',
  FabButtonElement,
  defineFabButton,
  {},
);

export const IonItemSliding: typeof IonicReact.IonItemSliding = wrap('ion-item-sliding', ItemSlidingElement, defineItemSliding, {
  onIonDrag: 'ionDrag',
});

export const IonItemOptions: typeof IonicReact.IonItemOptions = wrap('ion-item-options', ItemOptionsElement, defineItemOptions, {
  onIonSwipe: 'ionSwipe',
});

/** A sliding item's option; like IonFabButton here, without a router link. */
export const IonItemOption: StencilReactComponent<HTMLIonItemOptionElement, NonNullable<unknown>, Components.IonItemOption> = wrap(
  'ion-item-option',
  ItemOptionElement,
  defineItemOption,
  {},
);

/** A list row; like IonFabButton here, without a router link. */
export const IonItem: StencilReactComponent<HTMLIonItemElement, NonNullable<unknown>, Components.IonItem> = wrap('ion-item', ItemElement, defineItem, {});

export const IonLabel: typeof IonicReact.IonLabel = wrap('ion-label', LabelElement, defineLabel, {});
