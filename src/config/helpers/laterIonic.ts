// Ionic components that only screens loaded apart use. `@ionic/react` is one module, so a component
// taken from it lands in the start bundle wherever it is used; wrapped here over Ionic's own custom
// elements, these load with the screens that draw them.
import { defineCustomElement as defineAccordionGroup, IonAccordionGroup as AccordionGroupElement } from '@ionic/core/components/ion-accordion-group.js';
import { defineCustomElement as defineAccordion, IonAccordion as AccordionElement } from '@ionic/core/components/ion-accordion.js';
import { defineCustomElement as defineFabButton, IonFabButton as FabButtonElement } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineFab, IonFab as FabElement } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineItemOption, IonItemOption as ItemOptionElement } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineItemOptions, IonItemOptions as ItemOptionsElement } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineItemSliding, IonItemSliding as ItemSlidingElement } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineToggle, IonToggle as ToggleElement } from '@ionic/core/components/ion-toggle.js';
import type * as IonicReact from '@ionic/react';
import type { Components } from '@ionic/core/components';
import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonAccordion: typeof IonicReact.IonAccordion = createComponent({
  tagName: 'ion-accordion',
  elementClass: AccordionElement,
  react: React,
  events: {},
  defineCustomElement: defineAccordion,
});

export const IonAccordionGroup: typeof IonicReact.IonAccordionGroup = createComponent({
  tagName: 'ion-accordion-group',
  elementClass: AccordionGroupElement,
  react: React,
  events: { onIonChange: 'ionChange' },
  defineCustomElement: defineAccordionGroup,
});

export const IonToggle: typeof IonicReact.IonToggle = createComponent({
  tagName: 'ion-toggle',
  elementClass: ToggleElement,
  react: React,
  events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement: defineToggle,
});

export const IonFab: typeof IonicReact.IonFab = createComponent({
  tagName: 'ion-fab',
  elementClass: FabElement,
  react: React,
  events: {},
  defineCustomElement: defineFab,
});

/** A floating button; unlike Ionic's React one it takes no router link (the app navigates by its own stack). */
export const IonFabButton: StencilReactComponent<HTMLIonFabButtonElement, NonNullable<unknown>, Components.IonFabButton> = createComponent({
  tagName: 'ion-fab-button',
  elementClass: FabButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineFabButton,
});

export const IonItemSliding: typeof IonicReact.IonItemSliding = createComponent({
  tagName: 'ion-item-sliding',
  elementClass: ItemSlidingElement,
  react: React,
  events: { onIonDrag: 'ionDrag' },
  defineCustomElement: defineItemSliding,
});

export const IonItemOptions: typeof IonicReact.IonItemOptions = createComponent({
  tagName: 'ion-item-options',
  elementClass: ItemOptionsElement,
  react: React,
  events: { onIonSwipe: 'ionSwipe' },
  defineCustomElement: defineItemOptions,
});

/** A sliding item's option; like IonFabButton here, without a router link. */
export const IonItemOption: StencilReactComponent<HTMLIonItemOptionElement, NonNullable<unknown>, Components.IonItemOption> = createComponent({
  tagName: 'ion-item-option',
  elementClass: ItemOptionElement,
  react: React,
  events: {},
  defineCustomElement: defineItemOption,
});
