/**
 * The raw file-data packets that the write dialog and the configuration sync send alike: a
 * 4-byte packet index, a 2-byte data length (both big-endian), then the data.
 */
import { REQUESTED_MTU } from '../ble/ble_service';
import { DataUtil } from '../tool/data_util';
import { DEFAULT_MTU_SIZE, isUsablePacketSize, PACKET_OVERHEAD } from './device_voice_controller';

/** The data bytes of one packet for a packet size; an unusable size falls back to the default. */
export function packetDataSize(mtuSize: number, attMtu: number = REQUESTED_MTU): number {
  const size = isUsablePacketSize(mtuSize, attMtu) ? mtuSize : DEFAULT_MTU_SIZE;
  return size - PACKET_OVERHEAD;
}

/** Packet `index` of a file cut into packets of `dataSize` bytes: index, length, data. */
export function cutPacket(bytes: Uint8Array, index: number, dataSize: number): number[] {
  const start = index * dataSize;
  const chunk = bytes.subarray(start, Math.min(bytes.length, start + dataSize));
  return [
    ...DataUtil.decimalNumberToByteArray(index, { arrLength: 4 }),
    ...DataUtil.decimalNumberToByteArray(chunk.length, { arrLength: 2 }),
    ...chunk,
  ];
}
