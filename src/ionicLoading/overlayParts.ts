// Loads laterOverlays.ts once; a failed load (the chunk did not arrive) is tried again at the next call.
type OverlayParts = typeof import('./laterOverlays');

let loading: Promise<OverlayParts> | undefined;

/** Ionic's alert and drop-down popover, defined once their chunk has arrived. */
export function overlayParts(): Promise<OverlayParts> {
  loading ??= import('./laterOverlays').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}
