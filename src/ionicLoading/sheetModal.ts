// Ionic's modal, for the camera sheet only: a chunk of its own, fetched when the sheet opens (the
// start bundle defines no modal).
import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';

defineModal();

export { modalController };
