import { useEffect, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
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

// The fields being typed in (a picker with the focus). While there is one the animation stands
// still: each of its frames would hold back the paint of the options a keystroke brings by a frame,
// and the options and the keyboard cover it then anyway.
let fieldsTypedIn = 0;
const typingWatchers = new Set<() => void>();

function typingChanged(by: number): void {
  fieldsTypedIn += by;
  for (const watcher of typingWatchers) watcher();
}

function watchTyping(watcher: () => void): () => void {
  typingWatchers.add(watcher);
  return () => typingWatchers.delete(watcher);
}

/** Holds the empty-cart animation still while `typing` (a field that offers options as it is typed in, with the focus). */
export function useAnimationStillWhile(typing: boolean): void {
  useEffect(() => {
    if (!typing) return undefined;
    typingChanged(1);
    return () => typingChanged(-1);
  }, [typing]);
}

/**
 * The empty-cart picture of the sale screens: a looping cart animation above a hint. It plays only
 * while its page is the top one and no picker is being typed in; otherwise it stands still.
 */
export function AnimationEmpty(): ReactElement {
  const holder = useRef<HTMLDivElement>(null);
  const player = useRef<Player | undefined>(undefined);
  const [size, setSize] = useState<AnimationSize | undefined>();
  const typing = useSyncExternalStore(watchTyping, () => fieldsTypedIn > 0);
  const playing = usePageActive() && !typing;
  const playingNow = useRef(playing);

  useEffect(() => {
    playingNow.current = playing;
    if (playing) player.current?.play();
    else player.current?.pause();
  }, [playing]);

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
          autoplay: playingNow.current,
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
