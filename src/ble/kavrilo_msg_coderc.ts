import { ENVELOPE_KEYS } from './command_keys';
import { MsgCoderc, MsgPack, type FrameMap } from './msg_pack';

export { ENVELOPE_KEYS };

/**
 * The app's codec: numbers each frame and unwraps envelopes. It records nothing: the sender keeps
 * the pending request and the frame path ends it.
 */
export class KavriloMsgCoderc extends MsgCoderc {
  /** The app-wide frame counter; the frame carries its low 8 bits. */
  static serialNo = 0;

  keyPack(key: number, payload: readonly number[]): number[] {
    KavriloMsgCoderc.serialNo++;
    const serial = KavriloMsgCoderc.serialNo & 0xff;
    return MsgPack.quickPack(payload, serial, key);
  }

  unpackUnion(bytes: ArrayLike<number>): FrameMap {
    const map = MsgPack.unpack(bytes);
    if (map.key === undefined) return map;
    if (ENVELOPE_KEYS.has(map.key) && map.data.length >= 4) {
      const data = map.data;
      map.key = ((data[0] & 0xff) << 8) | (data[1] & 0xff);
      map.datalen = data[2] & 0xff;
      map.data = data.slice(3);
      map.len = map.len - 3;
    }
    return map;
  }
}
