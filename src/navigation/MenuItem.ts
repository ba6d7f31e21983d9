/** Icons of the menu entries (kept in the record; the menu grid does not draw them). */
export type MenuIcon = 'add_box' | 'car_crash_rounded' | 'camera_rounded' | 'add_chart' | 'supervised_user_circle' | 'attach_money_sharp' | 'point_of_sale';

/** One tile of the main menu. */
export class MenuItem {
  constructor(
    readonly title: string,
    readonly icon: MenuIcon,
    /** The route path the tile opens. */
    readonly route: string,
    /** Asset path of the tile's picture. */
    readonly image: string,
  ) {}
}
