// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Outbox } from '../services/outbox';
import { AjustesGeneral } from './AjustesGeneral';
import { APP_HOLDERS, AppScope } from './AppScope';
import { AppScopeProvider, useProvider } from './AppScopeContext';
import { Cart } from './Cart';
import { CartFacturacion } from './CartFacturacion';
import { ChangeNotifier } from '../platform/ChangeNotifier';
import { Connectivity } from './Connectivity';
import { DevolucionElegida } from './DevolucionElegida';
import { RevalidatedLists } from './RevalidatedLists';
import { DayRecord } from '../services/dayRecord';
import { TicketQueue } from '../services/ticketQueue';

describe('AppScope', () => {
  // `has` only checks the instance map, so asking about all nine types creates none of them. The
  // later lookup of `Cart` adds that one holder and leaves `CartFacturacion` uncreated, and a
  // second lookup returns the identical object.
  it('registers the three holders, the outbox, the shared lists, the ticket queue, the day record, the connectivity and the invoice chosen for a return in order and creates each on its first lookup only', () => {
    expect(APP_HOLDERS).toEqual([Cart, AjustesGeneral, CartFacturacion, Outbox, RevalidatedLists, TicketQueue, DayRecord, Connectivity, DevolucionElegida]);
    const scope = new AppScope();
    expect(APP_HOLDERS.map((type) => scope.has(type))).toEqual([false, false, false, false, false, false, false, false, false]);
    const cart = scope.lookup(Cart);
    expect(scope.has(Cart)).toBe(true);
    expect(scope.has(CartFacturacion)).toBe(false);
    expect(scope.lookup(Cart)).toBe(cart);
    expect(scope.lookup(AjustesGeneral).cambioEdicionDePrecios).toBe(false);
    expect(scope.lookup(Outbox)).toBe(scope.lookup(Outbox));
  });

  it('refuses a type that is not registered', () => {
    // This class is neither in `APP_HOLDERS` nor marked `loadedWithScreen`, so `lookup` throws
    // before constructing it; the message takes its name from the class itself.
    class Stranger extends ChangeNotifier {}
    expect(() => new AppScope().lookup(Stranger)).toThrow(/Stranger is not registered/);
  });

  it('starts with prices in dollars and the stored price setting off, and keeps what a screen writes', () => {
    const scope = new AppScope();
    expect(scope.flags).toEqual({ monedaDolares: true, edicionPreciosGuardada: false });
    scope.flags.monedaDolares = false;
    expect(scope.flags.monedaDolares).toBe(false);
  });
});

describe('useProvider', () => {
  // Mounted twice below with only `listen` differing, so any difference in the text comes from the
  // subscription and not from the holder.
  function Watcher({ listen }: { listen: boolean }) {
    const ajustes = useProvider(AjustesGeneral, { listen });
    return <p data-testid={listen ? 'watching' : 'reading'}>{String(ajustes.cambioEdicionDePrecios)}</p>;
  }

  it('redraws a watching screen on notify and gives every screen the same instance', () => {
    // Built outside the tree so that the test can change the very holder the components look up.
    const scope = new AppScope();
    render(
      <AppScopeProvider scope={scope}>
        <Watcher listen />
        <Watcher listen={false} />
      </AppScopeProvider>,
    );
    expect(screen.getByTestId('watching').textContent).toBe('false');
    // The setter notifies, which raises the holder's version from 0 to 1, the snapshot
    // `useSyncExternalStore` compares. `act` lets React finish the resulting redraw before the
    // text is read.
    act(() => {
      scope.lookup(AjustesGeneral).cambioEdicionDePrecios = true;
    });
    expect(screen.getByTestId('watching').textContent).toBe('true');
    // The shared holder is already true here; the old text stays because nothing made this
    // component render again.
    expect(screen.getByTestId('reading').textContent).toBe('false');
  });
});
