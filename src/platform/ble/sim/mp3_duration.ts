/**
 * Length of an MP3 file in seconds, by walking its MPEG audio frames (the way the player learns
 * the duration it reports). Answers undefined when no frame is found.
 */
const BITRATES: Record<string, number[]> = {
  // [version1 ? 'v1' : 'v2'][layer] → kbit/s by index 1..14
  'v1-1': [32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  'v1-2': [32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  'v1-3': [32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  'v2-1': [32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  'v2-2': [8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  'v2-3': [8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const SAMPLE_RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000], // MPEG 1
  2: [22050, 24000, 16000], // MPEG 2
  0: [11025, 12000, 8000], // MPEG 2.5
};

export function mp3DurationSeconds(bytes: Uint8Array): number | undefined {
  let pos = 0;
  // ID3v2 tag: "ID3", version, flags, four 7-bit size bytes.
  if (bytes.length >= 10 && bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) {
    // Each size byte gives seven bits, so bytes 00 00 02 01 make 2 * 128 + 1 = 257 and the walk
    // starts at 267. Skipping the tag keeps bytes inside it from being taken for a frame header.
    const size =
      ((bytes[6] & 0x7f) << 21) |
      ((bytes[7] & 0x7f) << 14) |
      ((bytes[8] & 0x7f) << 7) |
      (bytes[9] & 0x7f);
    pos = 10 + size;
  }
  let seconds = 0;
  let frames = 0;
  while (pos + 4 <= bytes.length) {
    const b1 = bytes[pos + 1];
    if (bytes[pos] !== 0xff || (b1 & 0xe0) !== 0xe0) {
      pos++;
      continue;
    }
    const versionBits = (b1 >> 3) & 0x03;
    const layerBits = (b1 >> 1) & 0x03;
    const b2 = bytes[pos + 2];
    const bitrateIndex = b2 >> 4;
    const rateIndex = (b2 >> 2) & 0x03;
    const padding = (b2 >> 1) & 0x01;
    const rates = SAMPLE_RATES[versionBits];
    // Two sync bytes can turn up inside other data, so values with no table entry send the search
    // on by a single byte. Bitrate indexes 0 and 15 lie outside the 14 listed rates, and version
    // bits 1 have no sample rates.
    if (!rates || layerBits === 0 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) {
      pos++;
      continue;
    }
    const layer = 4 - layerBits;
    const v1 = versionBits === 3;
    const kbps = BITRATES[`${v1 ? 'v1' : 'v2'}-${layer}`][bitrateIndex - 1];
    const rate = rates[rateIndex];
    let length: number;
    let samples: number;
    if (layer === 1) {
      length = (Math.floor((12 * kbps * 1000) / rate) + padding) * 4;
      samples = 384;
    } else if (layer === 2 || v1) {
      // At 128 kbit/s and 44100 Hz this is floor(417.96) = 417 bytes, or 418 with padding, for
      // 1152 samples or about 26 ms.
      length = Math.floor((144 * kbps * 1000) / rate) + padding;
      samples = 1152;
    } else {
      length = Math.floor((72 * kbps * 1000) / rate) + padding;
      samples = 576;
    }
    if (length < 4) {
      pos++;
      continue;
    }
    // Adding up frame by frame keeps the total right when the bitrate changes within the file.
    seconds += samples / rate;
    frames++;
    pos += length;
  }
  return frames > 0 ? seconds : undefined;
}
