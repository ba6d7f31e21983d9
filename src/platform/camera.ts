// The device's camera as a barcode scanner: the rear camera's stream (the web camera API, the same on
// a device build, whose web view asks for the camera permission), and the beep and vibration of a read.
import { errorLog } from './logging';

/** Why the camera did not open. */
export type CameraRefusal = 'denied' | 'missing' | 'insecure' | 'busy';

export type CameraOpening = { readonly stream: MediaStream; readonly refusal?: undefined } | { readonly stream?: undefined; readonly refusal: CameraRefusal };

/** Wide enough to resolve the bars of a product code held a hand's width away. */
const IDEAL_WIDTH = 1280;

function refusalOf(error: unknown): CameraRefusal {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'PermissionDeniedError' || name === 'SecurityError') return 'denied';
  if (name === 'NotFoundError' || name === 'DevicesNotFoundError' || name === 'OverconstrainedError') return 'missing';
  return 'busy';
}

/**
 * Opens the rear camera (any camera where there is none facing back). Browsers give the camera only
 * to secure pages (HTTPS, localhost, a device build).
 */
export async function openRearCamera(): Promise<CameraOpening> {
  const devices = globalThis.navigator?.mediaDevices;
  if (typeof devices?.getUserMedia !== 'function') return { refusal: globalThis.isSecureContext === false ? 'insecure' : 'missing' };
  try {
    const stream = await devices.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' }, width: { ideal: IDEAL_WIDTH } } });
    return { stream };
  } catch (error) {
    const refusal = refusalOf(error);
    if (refusal === 'busy') errorLog(error);
    return { refusal };
  }
}

/** Turns the camera off (its light goes out). */
export function closeCamera(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Calls back once when the camera stops by itself (unplugged, taken by another app, permission withdrawn). */
export function onCameraEnded(stream: MediaStream, listener: () => void): () => void {
  const tracks = stream.getVideoTracks();
  let called = false;
  const ended = (): void => {
    if (called) return;
    called = true;
    listener();
  };
  for (const track of tracks) track.addEventListener('ended', ended);
  return () => {
    for (const track of tracks) track.removeEventListener('ended', ended);
  };
}

let audio: AudioContext | undefined;
let beeping = 0;

/**
 * Readies the beep; call it in the seller's tap, since browsers start sound only after a gesture.
 * Without Web Audio the reads are silent.
 */
export function prepareScanFeedback(): void {
  if (audio !== undefined || typeof AudioContext !== 'function') return;
  try {
    audio = new AudioContext();
  } catch (error) {
    errorLog(error);
  }
}

const BEEP_HZ = 1900;
const BEEP_SECONDS = 0.09;
const VIBRATION_MS = 60;

/** A short beep and a short vibration, where the device has them. */
export function scanFeedback(): void {
  globalThis.navigator?.vibrate?.(VIBRATION_MS);
  if (audio === undefined) return;
  const context = audio;
  void context.resume().then(() => {
    const tone = context.createOscillator();
    const volume = context.createGain();
    tone.type = 'square';
    tone.frequency.value = BEEP_HZ;
    const start = context.currentTime;
    volume.gain.setValueAtTime(0.15, start);
    volume.gain.exponentialRampToValueAtTime(0.001, start + BEEP_SECONDS);
    tone.connect(volume).connect(context.destination);
    // Between beeps the sound device rests.
    beeping += 1;
    tone.onended = () => {
      beeping -= 1;
      if (beeping === 0) context.suspend().catch(errorLog);
    };
    tone.start(start);
    tone.stop(start + BEEP_SECONDS);
  }, errorLog);
}
