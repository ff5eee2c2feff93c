/**
 * The frame lines of the debug log. They are handed to the log as functions, so their text is
 * built only when a line is read.
 */
import { Hex2List } from '../tool/data_util';
import { PASSWORD_KEYS } from './command_keys';

/** The "sendData = " line; the data and checksum of password frames stay out of it. */
export function sendLogLine(frame: readonly number[]): string {
  let shown: readonly number[] = frame;
  if (frame.length >= 8 && PASSWORD_KEYS.has(((frame[6] & 0xff) << 8) | (frame[7] & 0xff))) {
    shown = frame.length > 10 ? [...frame.slice(0, 9), frame[frame.length - 1]] : frame.slice(0, 9);
  }
  return `sendData = [${shown.join(', ')}]  ${Hex2List.toHexUpperString(shown)}`;
}

export function replyLogLine(bytes: ArrayLike<number>): string {
  const list = Array.from(bytes);
  return `reply=[${list.join(', ')}]  ==>>> hex=${Hex2List.toHexUpperString(list)}`;
}
