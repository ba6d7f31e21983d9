// Whether the page a component is drawn in is the top page of the navigation stack. Pages below
// stay mounted to keep their state, but they are inert: they stop watching the state holders,
// play no animation and run no listener, and they redraw once when they are on top again.
import { createContext, useContext } from 'react';

export const PageActivityContext = createContext(true);

/** True on the top page (and outside the navigation stack), false on a page below it. */
export function usePageActive(): boolean {
  return useContext(PageActivityContext);
}
