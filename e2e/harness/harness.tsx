// The application frame as the app builds it, with hooks that let browser tests drive the parts
// that no screen of the app reaches yet (the message routines, the empty-cart picture).
import { IonContent, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { AnimationEmpty } from '../../src/config/helpers/AnimationEmpty';
import type { ScreenName } from '../../src/config/router/screenNames';
import { AppFrame, createAppServices } from '../../src/MyApp';
import { errorSnackbar, productDeleteSuccesufullyuSnackbar, showSnackbar } from '../../src/services/snackBarLogin';
import '../../src/theme';

export interface PosHarness {
  showSnackbar(text: string): void;
  errorSnackbar(text: string): void;
  productDeleteSuccesufullyuSnackbar(): void;
  pushPath(path: string): void;
  pushScreen(name: ScreenName): void;
  showAnimationEmpty(): void;
  depth(): number;
}

declare global {
  interface Window {
    posHarness: PosHarness;
  }
}

setupIonicReact({ mode: 'md' });
const services = createAppServices();
window.posHarness = {
  showSnackbar: (text) => showSnackbar(services.messages, text),
  errorSnackbar: (text) => errorSnackbar(services.messages, text),
  productDeleteSuccesufullyuSnackbar: () => productDeleteSuccesufullyuSnackbar(services.messages),
  pushPath: (path) => void services.navigator.pushPath(path),
  pushScreen: (name) => void services.navigator.pushScreen(name),
  showAnimationEmpty: () =>
    void services.navigator.push(() => (
      <IonContent className="ion-padding">
        <AnimationEmpty />
      </IonContent>
    )),
  depth: () => services.navigator.depth,
};

const root = document.getElementById('root');
if (root) createRoot(root).render(<AppFrame services={services} />);
