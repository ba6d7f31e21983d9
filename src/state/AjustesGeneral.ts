import { ChangeNotifier } from '../platform/ChangeNotifier';

/** Price editing on the invoice entry screen; off at every start, never stored. */
export class AjustesGeneral extends ChangeNotifier {
  private _cambioEdicionDePrecios = false;

  get cambioEdicionDePrecios(): boolean {
    return this._cambioEdicionDePrecios;
  }

  set cambioEdicionDePrecios(value: boolean) {
    this._cambioEdicionDePrecios = value;
    this.notifyListeners();
  }
}
