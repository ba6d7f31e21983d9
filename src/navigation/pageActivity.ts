// Whether the page a component is drawn in is the top page of the navigation stack. Pages below
// stay mounted to keep their state, but they are inert: they stop watching the state holders,
// play no animation and run no listener, and they redraw once when they are on top again.
import { createContext, useContext, useEffect } from 'react';

export const PageActivityContext = createContext(true);

/** True on the top page (and outside the navigation stack), false on a page below it. */
export function usePageActive(): boolean {
  return useContext(PageActivityContext);
}

/** The name of the app after every screen's own, in the window's title. */
export const APP_NAME = 'Pos de ventas';

/** While its page is on top, the window's title names the screen: "Facturacion - Pos de ventas". */
export function useScreenTitle(screen: string): void {
  const active = usePageActive();
  useEffect(() => {
    if (active) document.title = `${screen} - ${APP_NAME}`;
  }, [active, screen]);
}
