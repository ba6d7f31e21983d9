// Ionic's overlays that the start never draws: the dialogs' alert, the message area's toast and the
// drop-downs' popover with its list of choices. They come in a chunk of their own, fetched shortly after the start (see
// overlayParts.ts). A drop-down tapped before that opens once it is here: Ionic creates an overlay
// only after its element is defined.
import { alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { defineCustomElement as defineSelectPopover } from '@ionic/core/components/ion-select-popover.js';

defineAlert();
defineToast();
// The popover last: a drop-down waiting for it finds the list of choices defined too.
defineSelectPopover();
definePopover();

export { alertController, toastController };
