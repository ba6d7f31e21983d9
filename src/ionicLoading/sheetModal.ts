// Ionic's modal, for the camera sheet only: a chunk of its own, fetched when the sheet opens (the
// start bundle defines no modal).
import { defineCustomElement as defineModal, IonModal as ModalElement } from '@ionic/core/components/ion-modal.js';
import type { Components } from '@ionic/core/components';
import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

type ModalEvents = { onIonModalDidDismiss: 'ionModalDidDismiss' };

/** An inline Ionic modal (a sheet with `breakpoints`), presented while `isOpen`. */
export const IonModal: StencilReactComponent<HTMLIonModalElement, ModalEvents, Components.IonModal> = createComponent({
  tagName: 'ion-modal',
  elementClass: ModalElement as unknown as new () => HTMLIonModalElement,
  react: React,
  events: { onIonModalDidDismiss: 'ionModalDidDismiss' } as ModalEvents,
  defineCustomElement: defineModal,
});
