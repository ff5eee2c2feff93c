/** The Mine tab's commands as the player checks them before it carries them out. */

const FACTORY_RESET = 0x0119;
const USB_SWITCH = 0x9c18;

/**
 * Whether the player refuses the data of a Mine command: the factory reset takes only the one
 * byte 01, the USB-copy switch only 00 or 01 and only on a model with a USB port. A refused
 * command changes nothing and is answered with 01.
 */
export function refusesMineCommand(
  key: number,
  data: readonly number[],
  hasUsbCopy: boolean,
): boolean {
  if (key === FACTORY_RESET) return data.length !== 1 || data[0] !== 0x01;
  if (key === USB_SWITCH) return !hasUsbCopy || data.length !== 1 || data[0] > 0x01;
  return false;
}
