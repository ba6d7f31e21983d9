import { useEffect, useRef, useState, type ReactElement } from 'react';
import { errorLog } from '../platform/logging';
import { usePageActive } from '../navigation/pageActivity';

export const EMPTY_CAR_ANIMATION = 'assets/animations/empty_car.json';

interface AnimationSize {
  width: number;
  height: number;
}

/** The size the player reads from the animation file (its "w" and "h"). */
function sizeOf(animation: unknown): AnimationSize | undefined {
  const data = (animation as { animationData?: { w?: unknown; h?: unknown } }).animationData;
  if (typeof data?.w !== 'number' || typeof data.h !== 'number') return undefined;
  return { width: data.w, height: data.h };
}

interface Player {
  play(): void;
  pause(): void;
}

/**
 * The empty-cart picture of the sale screens: a looping cart animation above a hint. It plays only
 * while its page is the top one; on a page below it stands still.
 */
export function AnimationEmpty(): ReactElement {
  const holder = useRef<HTMLDivElement>(null);
  const player = useRef<Player | undefined>(undefined);
  const [size, setSize] = useState<AnimationSize | undefined>();
  const active = usePageActive();
  const activeNow = useRef(active);

  useEffect(() => {
    activeNow.current = active;
    if (active) player.current?.play();
    else player.current?.pause();
  }, [active]);

  useEffect(() => {
    let stopped = false;
    let destroy: (() => void) | undefined;
    import('lottie-web/build/player/lottie_light').then(
      ({ default: lottie }) => {
        const container = holder.current;
        if (stopped || !container) return;
        const animation = lottie.loadAnimation({
          container,
          renderer: 'svg',
          loop: true,
          autoplay: activeNow.current,
          path: EMPTY_CAR_ANIMATION,
        });
        animation.addEventListener('DOMLoaded', () => setSize(sizeOf(animation)));
        player.current = animation;
        destroy = () => {
          player.current = undefined;
          animation.destroy();
        };
      },
      (error: unknown) => errorLog(error),
    );
    return () => {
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
        aria-hidden="true"
      />
      <p className="animation-empty-text">Selecciona algun producto...</p>
    </div>
  );
}
