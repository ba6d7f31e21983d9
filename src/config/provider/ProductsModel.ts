/*
 * Adds nothing to ChangeNotifier: no state or methods of its own.
 */
import { ChangeNotifier } from './ChangeNotifier';

export class ProductsModel extends ChangeNotifier {}
