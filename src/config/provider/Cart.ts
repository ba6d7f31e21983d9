import { ChangeNotifier } from './ChangeNotifier';

export class Cart extends ChangeNotifier {}
