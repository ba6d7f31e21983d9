// A new version of the installed app is applied only between sales: while an invoice or an order
// has lines (or payments) nothing is asked; once both carts are empty the seller is asked, and a
// "Luego" waits for the next sale to end before asking again.
import { useEffect } from 'react';
import { errorLog } from '../platform/logging';
import { startShellWorker } from '../platform/shellWorker';
import type { AppScope } from '../state/AppScope';
import { Cart } from '../state/Cart';
import { CartFacturacion } from '../state/CartFacturacion';
import { AlertDialog } from '../navigation/dialogs';
import type { Navigator } from '../navigation/Navigator';

export function saleInProgress(invoice: CartFacturacion, order: Cart): boolean {
  return invoice.hasItems || invoice.hasFormasPago || order.hasItems;
}

type Ask = () => Promise<boolean>;

/**
 * Decides when to ask: `offer` when a version waits, `cartsChanged` on every change of a cart.
 * `ask` shows the question and answers true for "Actualizar".
 */
export class NewVersionPrompt {
  private apply: (() => void) | undefined;
  private asking = false;
  private waitForNextSale = false;

  constructor(
    private readonly busy: () => boolean,
    private readonly ask: Ask,
  ) {}

  offer(apply: () => void): void {
    this.apply = apply;
    this.waitForNextSale = false;
    this.askIfIdle();
  }

  cartsChanged(): void {
    if (this.busy()) {
      this.waitForNextSale = false;
      return;
    }
    this.askIfIdle();
  }

  private askIfIdle(): void {
    const apply = this.apply;
    if (!apply || this.asking || this.waitForNextSale || this.busy()) return;
    this.asking = true;
    void this.ask().then(
      (yes) => {
        this.asking = false;
        // A sale begun while the question was open: the new version waits for it to end.
        if (yes && !this.busy()) apply();
        else this.waitForNextSale = true;
      },
      (error: unknown) => {
        this.asking = false;
        errorLog(error);
      },
    );
  }
}

function askNavigator(navigator: Navigator): Ask {
  return async () =>
    (await navigator.showDialog<boolean>((close) => (
      <AlertDialog
        header="Nueva version disponible"
        message="La aplicacion se recargara con la nueva version. Ninguna venta esta en curso."
        buttons={[
          { text: 'Luego', handler: () => close(false) },
          { text: 'Actualizar', handler: () => close(true) },
        ]}
        onDismissed={() => close()}
      />
    ))) === true;
}

/** Registers the app's service worker and asks, between sales, to apply a new version. */
export function useNewVersionPrompt(scope: AppScope, navigator: Navigator): void {
  useEffect(() => {
    const invoice = scope.lookup(CartFacturacion);
    const order = scope.lookup(Cart);
    const prompt = new NewVersionPrompt(() => saleInProgress(invoice, order), askNavigator(navigator));
    const stops = [invoice.addListener(() => prompt.cartsChanged()), order.addListener(() => prompt.cartsChanged())];
    startShellWorker((apply) => prompt.offer(apply)).catch(errorLog);
    return () => {
      for (const stop of stops) stop();
    };
  }, [scope, navigator]);
}
