import { ChangeNotifier } from './ChangeNotifier';

export class CartFacturacion extends ChangeNotifier {}
