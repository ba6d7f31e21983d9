/*
 * Shows a looping animation above a hint, loading the player only once the component is mounted.
 * The effect hands the player its container and later takes the animation's own size into state,
 * which then sizes the container. Cleanup has to cover both an animation that is running and a
 * player that is still loading.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { errorLog } from '../../platform/logging';

export const EMPTY_CAR_ANIMATION = 'assets/animations/empty_car.json';

interface AnimationSize {
  width: number;
  height: number;
}

/** The size the player reads from the animation file (its "w" and "h"). */
function sizeOf(animation: unknown): AnimationSize | undefined {
  const data = (animation as { animationData?: { w?: unknown; h?: unknown } }).animationData;
  // Without two numeric sizes the holder gets no inline style.
  if (typeof data?.w !== 'number' || typeof data.h !== 'number') return undefined;
  return { width: data.w, height: data.h };
}

/** The empty-cart picture of the sale screens: a looping cart animation above a hint. */
export function AnimationEmpty(): ReactElement {
  const holder = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<AnimationSize | undefined>();

  useEffect(() => {
    let stopped = false;
    let destroy: (() => void) | undefined;
    import('lottie-web/build/player/lottie_light').then(
      ({ default: lottie }) => {
        const container = holder.current;
        // The import may resolve after unmounting; starting then would leave an animation that no
        // cleanup destroys.
        if (stopped || !container) return;
        const animation = lottie.loadAnimation({
          container,
          renderer: 'svg',
          loop: true,
          autoplay: true,
          path: EMPTY_CAR_ANIMATION,
        });
        // The size is read only once the animation's elements are loaded.
        animation.addEventListener('DOMLoaded', () => setSize(sizeOf(animation)));
        destroy = () => animation.destroy();
      },
      (error: unknown) => errorLog(error),
    );
    return () => {
      // Stops a pending import from starting the player; destroy is still undefined in that case.
      stopped = true;
      destroy?.();
    };
  }, []);

  return (
    <div className="animation-empty">
      <div
        ref={holder}
        className="animation-empty-player"
        style={size ? { width: size.width, height: size.height } : undefined}
        aria-hidden
      />
      <p className="animation-empty-text">Selecciona algun producto...</p>
    </div>
  );
}
