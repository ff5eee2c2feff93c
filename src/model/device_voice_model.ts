import { makeObservable, observable } from 'mobx';
import { tr } from '../message';

/** Duration of the pseudo entry that stands for every voice of the player. */
export const FULL_TRACK_DURATION = -666;

/**
 * Whether a file name read from the player can stand in a path as one segment: no folder
 * separator, no "." or "..", no control character. A name that fails names no file of ours.
 */
export function isSinglePathSegment(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\u0000-\u001f\u007f]/.test(name);
}

/** One voice file on the player. */
export class DeviceVoiceModel {
  isSelect = false;

  constructor(
    readonly voiceName: string,
    readonly duration = 0,
  ) {
    makeObservable(this, { isSelect: observable });
  }

  /** The entry for all voices of the player, offered by the timer table beside the real ones. */
  static getFullTrackModel(): DeviceVoiceModel {
    return new DeviceVoiceModel(tr('all'), FULL_TRACK_DURATION);
  }

  /** Voices are the same when their names are. */
  equals(other: unknown): boolean {
    return other instanceof DeviceVoiceModel && other.voiceName === this.voiceName;
  }

  toString(): string {
    return `DeviceVoiceModel{voiceName: ${this.voiceName}, isSelect: ${this.isSelect}, duration: ${this.duration}}`;
  }
}
