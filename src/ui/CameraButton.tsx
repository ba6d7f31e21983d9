// The camera button beside a product search field: opens the rear camera in a sheet that reads
// product codes. The sheet and the code reader are fetched only when it is tapped. Where the camera
// cannot open, a message says why and the field beside the button takes the focus.
import { IonIcon } from '@ionic/react';
import { cameraOutline } from 'ionicons/icons';
import { useEffect, useRef, type ReactElement } from 'react';
import { useNavigator } from '../navigation/navigation';
import { closeCamera, openRearCamera, prepareScanFeedback, type CameraRefusal } from '../platform/camera';
import { errorLog } from '../platform/logging';
import { errorSnackbar, useMessenger } from './MessageArea';
import type { CodeOutcome, SheetEnd } from './CameraSheet';
import './CameraButton.css';

export const CAMERA_REFUSALS: Readonly<Record<CameraRefusal, string>> = {
  denied: 'Sin permiso para usar la camara: permitalo en los ajustes del navegador o del equipo',
  missing: 'Este equipo no tiene camara',
  insecure: 'La camara solo funciona en una pagina segura (https)',
  busy: 'No se pudo abrir la camara: puede estar en uso por otra aplicacion',
};
const SHEET_FAILED = 'No se pudo abrir la camara';

export interface CameraButtonProps {
  /** What a read does (adds the product, or finds it); undefined when no product has the code. */
  readonly onCode: (code: string) => CodeOutcome;
  /** Said after the product's name in the sheet ("agregado"). */
  readonly foundWord: string;
  /** Focuses the search field beside the button. */
  readonly focusField: () => void;
  readonly className?: string;
}

export function CameraButton({ onCode, foundWord, focusField, className }: CameraButtonProps): ReactElement {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const opening = useRef(false);
  // The sheet outlives this render: it always reaches the screen's latest catalogue and cart.
  const latest = useRef({ onCode, focusField });
  useEffect(() => {
    latest.current = { onCode, focusField };
  });
  const unavailable = (text: string): void => {
    errorSnackbar(messenger, text);
    latest.current.focusField();
  };
  const open = async (): Promise<void> => {
    prepareScanFeedback();
    const sheet = import('./CameraSheet');
    const camera = await openRearCamera();
    if (camera.stream === undefined) {
      sheet.catch(() => undefined);
      unavailable(CAMERA_REFUSALS[camera.refusal]);
      return;
    }
    try {
      const { CameraSheet } = await sheet;
      const end = await navigator.showDialog<SheetEnd>((close) => (
        <CameraSheet stream={camera.stream} foundWord={foundWord} onCode={(code) => latest.current.onCode(code)} onClose={(how) => close(how)} />
      ));
      if (end === 'unavailable') latest.current.focusField();
    } catch (error) {
      errorLog(error);
      unavailable(SHEET_FAILED);
    } finally {
      closeCamera(camera.stream);
    }
  };
  return (
    <button
      type="button"
      className={className ? `camera-button ${className}` : 'camera-button'}
      aria-label="Escanear con la camara"
      onClick={() => {
        if (opening.current) return; // one sheet per tap
        opening.current = true;
        void open().finally(() => {
          opening.current = false;
        });
      }}
    >
      <IonIcon aria-hidden="true" icon={cameraOutline} />
    </button>
  );
}
