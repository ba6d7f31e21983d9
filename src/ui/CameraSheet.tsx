// The camera as a scanner: a sheet over the screen with the rear camera's picture. Each code read
// goes to the screen (which adds or finds its product) with a beep, and the sheet stays open for the
// next one until it is closed. A chunk of its own, fetched when the camera button is tapped.
import { IonIcon } from '@ionic/react';
import { close as closeIcon } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import { modalController } from '../ionicLoading/sheetModal';
import { useBackGuard } from '../navigation/navigation';
import { productCodeReader, watchCodes, type BarcodeReader } from '../platform/barcodeReader';
import { onCameraEnded, scanFeedback } from '../platform/camera';
import { errorLog } from '../platform/logging';
import { monotonicNow } from '../platform/scheduling';
import { ScanRepeats } from '../search/scannedCode';
import { errorSnackbar, useMessenger } from './MessageArea';
import './CameraSheet.css';

/** What a read did: the product's name, or nothing when no product has the code. */
export type CodeOutcome = { readonly found: string } | undefined;

/** How the sheet closed: by the seller, or because the camera or its reader stopped working. */
export type SheetEnd = 'closed' | 'unavailable';

export interface CameraSheetProps {
  readonly stream: MediaStream;
  readonly onCode: (code: string) => CodeOutcome;
  /** Said after a product's name once it is read ("agregado", "encontrado"). */
  readonly foundWord: string;
  readonly onClose: (end: SheetEnd) => void;
}

export const NOT_FOUND = 'Codigo no encontrado';
const READER_FAILED = 'No se pudo iniciar el lector de codigos';
const CAMERA_ENDED = 'La camara se detuvo';
const AIM = 'Apunte la camara al codigo de barras';

interface Status {
  readonly text: string;
  readonly tone: 'hint' | 'found' | 'missing';
}

/** The camera's picture, read over and over while the sheet is open (whoever opened the camera turns it off). */
function useCodeReading(stream: MediaStream, onRead: (code: string) => void, onFailure: (text: string) => void): { videoRef: (video: HTMLVideoElement | null) => void; reader: BarcodeReader['kind'] | undefined } {
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const [reader, setReader] = useState<BarcodeReader | undefined>();
  const latestRead = useRef(onRead);
  const latestFailure = useRef(onFailure);
  useEffect(() => {
    latestRead.current = onRead;
    latestFailure.current = onFailure;
  });
  useEffect(() => {
    return onCameraEnded(stream, () => latestFailure.current(CAMERA_ENDED));
  }, [stream]);
  useEffect(() => {
    let open = true;
    let made: BarcodeReader | undefined;
    productCodeReader().then(
      (ready) => {
        made = ready;
        if (open) setReader(ready);
        else ready.close();
      },
      (error: unknown) => {
        errorLog(error);
        if (open) latestFailure.current(READER_FAILED);
      },
    );
    return () => {
      open = false;
      made?.close();
    };
  }, []);
  useEffect(() => {
    if (video === null) return undefined;
    video.srcObject = stream;
    video.play().catch(() => undefined); // a muted inline video plays; an interrupted play is tried by the next picture
    return () => {
      video.srcObject = null;
    };
  }, [video, stream]);
  useEffect(() => {
    if (video === null || reader === undefined) return undefined;
    const repeats = new ScanRepeats();
    return watchCodes(video, reader, (codes) => {
      for (const code of repeats.newCodes(codes, monotonicNow())) latestRead.current(code);
    });
  }, [video, reader]);
  return { videoRef: setVideo, reader: reader?.kind };
}

/** Sheet options: as high as its content, swiped down (or closed) to go, the screen above it kept in view. */
const SHEET = { breakpoints: [0, 1], initialBreakpoint: 1, handle: false, cssClass: 'camera-sheet' } as const;

/**
 * Presents an Ionic sheet modal whose content is the returned element (React draws into it), and
 * dismisses it when the component goes. `onDismissed` runs when it went away by itself or by `dismiss`.
 */
function useSheetModal(label: string, onDismissed: () => void): { content: HTMLDivElement; dismiss: () => void } {
  const [content] = useState(() => document.createElement('div'));
  const modal = useRef<HTMLIonModalElement | undefined>(undefined);
  const latestDismissed = useRef(onDismissed);
  useEffect(() => {
    latestDismissed.current = onDismissed;
  });
  useEffect(() => {
    let shown = true;
    modalController
      .create({ ...SHEET, breakpoints: [...SHEET.breakpoints], component: content, htmlAttributes: { 'aria-label': label } })
      .then(async (created) => {
        if (!shown) {
          created.remove();
          return;
        }
        modal.current = created;
        void created.onDidDismiss().then(() => {
          if (shown) latestDismissed.current();
        });
        await created.present();
      })
      .catch(errorLog);
    return () => {
      shown = false;
      void modal.current?.dismiss();
    };
  }, [content, label]);
  return { content, dismiss: () => void modal.current?.dismiss() };
}

export function CameraSheet({ stream, onCode, foundWord, onClose }: CameraSheetProps): ReactElement {
  const messenger = useMessenger();
  const ending = useRef<SheetEnd>('closed');
  const [status, setStatus] = useState<Status>({ text: AIM, tone: 'hint' });
  const sheet = useSheetModal('Camara', () => onClose(ending.current));
  const dismiss = (end: SheetEnd): void => {
    ending.current = end;
    sheet.dismiss();
  };
  useBackGuard(() => dismiss('closed'));
  const read = (code: string): void => {
    const outcome = onCode(code);
    if (outcome === undefined) {
      const text = `${NOT_FOUND}: ${code}`;
      setStatus({ text, tone: 'missing' });
      errorSnackbar(messenger, text);
      return;
    }
    scanFeedback();
    setStatus({ text: `${outcome.found} ${foundWord}`, tone: 'found' });
  };
  const fail = (text: string): void => {
    errorSnackbar(messenger, text);
    dismiss('unavailable');
  };
  const { videoRef, reader } = useCodeReading(stream, read, fail);
  return createPortal(
    <div className="camera-sheet-page" data-reader={reader}>
      <div className="camera-sheet-bar">
        <h2 className="camera-sheet-title">Escanear codigo</h2>
        <button type="button" className="camera-sheet-close" aria-label="Cerrar camara" onClick={() => dismiss('closed')}>
          <IonIcon aria-hidden="true" icon={closeIcon} />
        </button>
      </div>
      <div className="camera-sheet-view">
        <video ref={videoRef} className="camera-sheet-video" autoPlay muted playsInline aria-label="Imagen de la camara" />
        <div className="camera-sheet-aim" aria-hidden="true" />
      </div>
      <p className={`camera-sheet-status camera-sheet-status-${status.tone}`} role="status">
        {status.text}
      </p>
    </div>,
    sheet.content,
  );
}
