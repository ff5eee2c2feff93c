import { KeyProvider } from './key_provider';
import { MsgCoderc, MsgPack, type FrameMap } from './msg_pack';

/** Keys of the player's envelope frames, which carry another frame in their data. */
export const ENVELOPE_KEYS: ReadonlySet<number> = new Set([0x3d9c, 0x3e9c]);

/** The app's codec: numbers each frame, records it with the request watch, unwraps envelopes. */
export class KavriloMsgCoderc extends MsgCoderc {
  /** The app-wide frame counter; the frame carries its low 8 bits. */
  static serialNo = 0;

  keyPack(key: number, payload: readonly number[]): number[] {
    KavriloMsgCoderc.serialNo++;
    const serial = KavriloMsgCoderc.serialNo & 0xff;
    const data = payload.map((b) => b & 0xff);
    const frame = MsgPack.quickPack(data, serial, key);
    // A refused payload gives no frame, and there is nothing to wait for.
    if (frame.length > 0) KeyProvider.shared.save(frame, key & 0xffff);
    return frame;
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
    KeyProvider.shared.solveReplyData(map);
    return map;
  }
}
