import { MineInfoType, type MineUType } from '../common/enums';

/** A labelled row or menu item: the Mine tab's rows, pop-up menus, the timer table's add menu. */
export class InfoModel {
  /** Already translated. */
  title: string;
  /** Asset path of the row's icon. */
  icon: string;
  /** The selected-state icon, or the label of the row's button; none elsewhere. */
  value: string | undefined;
  infoType: MineInfoType;
  /** What a tap does on the Mine tab; none elsewhere. */
  uType: MineUType | undefined;

  constructor(
    options: {
      title?: string;
      icon?: string;
      value?: string;
      infoType?: MineInfoType;
      uType?: MineUType;
    } = {},
  ) {
    this.title = options.title ?? '';
    this.icon = options.icon ?? '';
    this.value = options.value;
    this.infoType = options.infoType ?? MineInfoType.normal;
    this.uType = options.uType;
  }
}
