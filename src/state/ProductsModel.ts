import { ChangeNotifier } from '../platform/ChangeNotifier';

/** The product holder: the sale entry screens watch it; it holds nothing and never notifies. */
export class ProductsModel extends ChangeNotifier {}
