// A long press (a finger held still on an element), for the pinning of quick keys from the product
// lists. The tap that ends a long press does nothing else, and the browser's own menu stays away.
import type { MouseEvent, PointerEvent } from 'react';
import { after } from '../../platform/scheduling';

/** How long a finger stays down for a long press. */
export const LONG_PRESS_MS = 550;
/** A finger that moves farther than this is scrolling, not pressing. */
const STILL_PX = 10;

export interface LongPressProps {
  onPointerDown: (event: PointerEvent) => void;
  onPointerMove: (event: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onContextMenu: (event: MouseEvent) => void;
  onClickCapture: (event: MouseEvent) => void;
}

// One finger presses at a time: the press under way, and the element whose press has fired.
let pressing: { cancel: () => void; x: number; y: number } | undefined;
let fired: EventTarget | undefined;

function stop(): void {
  pressing?.cancel();
  pressing = undefined;
}

/** The handlers that call `onLongPress` when the element is held; spread them on the element. */
export function longPressProps(onLongPress: () => void): LongPressProps {
  return {
    onPointerDown: (event) => {
      stop();
      fired = undefined;
      const target = event.currentTarget;
      pressing = {
        x: event.clientX,
        y: event.clientY,
        cancel: after(LONG_PRESS_MS, () => {
          pressing = undefined;
          fired = target;
          onLongPress();
        }),
      };
    },
    onPointerMove: (event) => {
      if (pressing && Math.hypot(event.clientX - pressing.x, event.clientY - pressing.y) > STILL_PX) stop();
    },
    onPointerUp: stop,
    onPointerCancel: stop,
    onContextMenu: (event) => event.preventDefault(),
    onClickCapture: (event) => {
      if (fired !== event.currentTarget) return;
      fired = undefined;
      event.preventDefault();
      event.stopPropagation();
    },
  };
}
