// The application frame as the app builds it, with hooks that let browser tests drive the parts
// that no screen of the app reaches yet (the message routines, the empty-cart picture).
import { IonButton, IonContent, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { AnimationEmpty } from '../../src/ui/AnimationEmpty';
import { AlertDialog, DialogFrame } from '../../src/navigation/dialogs';
import type { ScreenName } from '../../src/navigation/screenNames';
import { AppFrame, createAppServices } from '../../src/app/MyApp';
import { errorSnackbar, productDeletedSnackbar, showSnackbar } from '../../src/ui/MessageArea';
import '../../src/theme';

export interface PosHarness {
  showSnackbar(text: string): void;
  errorSnackbar(text: string): void;
  productDeletedSnackbar(): void;
  pushPath(path: string): void;
  pushScreen(name: ScreenName): void;
  showAnimationEmpty(): void;
  /** Opens a yes/no dialog the way screens do; its answer lands in `dialogAnswers`. */
  openDialog(): void;
  openFrameDialog(): void;
  /** Results of the dialogs, in closing order; null for a dialog closed without a result. */
  dialogAnswers: (boolean | null)[];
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
  productDeletedSnackbar: () => productDeletedSnackbar(services.messages),
  pushPath: (path) => void services.navigator.pushPath(path),
  pushScreen: (name) => void services.navigator.pushScreen(name),
  showAnimationEmpty: () =>
    void services.navigator.push(() => (
      <IonContent className="ion-padding">
        <AnimationEmpty />
      </IonContent>
    )),
  openDialog: () => {
    // The exit dialog's pattern: "No" closes with false; "Si" pushes a page and stays below it.
    void services.navigator
      .showDialog<boolean>((close) => (
        <AlertDialog
          header="Saliendo!"
          message="ana que deseas salir de la aplicacion?"
          buttons={[
            { text: 'No', handler: () => close(false) },
            {
              text: 'Si',
              handler: () => {
                void services.navigator.pushScreen('SplashScreen');
                return false;
              },
            },
          ]}
          onDismissed={() => close()}
        />
      ))
      .then((answer) => window.posHarness.dialogAnswers.push(answer ?? null));
  },
  openFrameDialog: () => {
    void services.navigator
      .showDialog<boolean>((close) => (
        <DialogFrame label="Referencia" onBackdrop={() => close()}>
          <p>Referencia</p>
          <IonButton onClick={() => close(true)}>Listo</IonButton>
        </DialogFrame>
      ))
      .then((answer) => window.posHarness.dialogAnswers.push(answer ?? null));
  },
  dialogAnswers: [],
  depth: () => services.navigator.depth,
};

const root = document.getElementById('root');
if (root) createRoot(root).render(<AppFrame services={services} />);
