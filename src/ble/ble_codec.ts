import { debugPrint } from '../common/log';

interface GbkCodec {
  encode(text: string): number[];
  decode(bytes: readonly number[]): string;
}

let gbk: GbkCodec | undefined;
let gbkLoading: Promise<GbkCodec> | undefined;

/**
 * iconv-lite carries every CJK table (about 150 kB compressed), and only the LED page needs GBK,
 * so the codec is loaded on first use in a chunk of its own instead of with the app.
 */
function loadGbk(): Promise<GbkCodec> {
  if (gbk) return Promise.resolve(gbk);
  gbkLoading ??= import('iconv-lite')
    .then((mod) => {
      const loaded = mod as unknown as {
        default?: typeof import('iconv-lite');
      } & typeof import('iconv-lite');
      const iconv = loaded.default ?? loaded;
      gbk = {
        encode: (text) => Array.from(iconv.encode(text, 'gbk')),
        decode: (bytes) => iconv.decode(Uint8Array.from(bytes, (b) => b & 0xff) as never, 'gbk'),
      };
      return gbk;
    })
    .catch((e: unknown) => {
      gbkLoading = undefined;
      debugPrint('GBK编码加载失败', e);
      throw e;
    });
  return gbkLoading;
}

// A byte-order mark is part of the text: a field that begins with one is not the plain name.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Text to bytes and back for names, passwords, file names and the LED text. */
export const BleCodec = {
  /** One item per UTF-16 code unit; framing keeps each item's low 8 bits. */
  encodeAscii(text: string): number[] {
    const out: number[] = [];
    for (let i = 0; i < text.length; i++) out.push(text.charCodeAt(i));
    return out;
  },

  /** One character per byte, the byte being its code. */
  decodeAscii(bytes: ArrayLike<number>): string {
    let text = '';
    for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i] & 0xff);
    return text;
  },

  /** Throws on malformed UTF-8; the caller decides what that means. */
  decodeUtf8(bytes: ArrayLike<number>): string {
    return utf8.decode(Uint8Array.from(bytes as ArrayLike<number>, (b) => b & 0xff));
  },

  /** The GBK (code page 936) bytes of the text; asynchronous because the codec loads on demand. */
  async encodeGgk(text: string): Promise<number[]> {
    return (await loadGbk()).encode(text);
  },

  async decodeGgk(bytes: readonly number[]): Promise<string> {
    return (await loadGbk()).decode(bytes);
  },

  /** Starts loading the GBK codec ahead of its first use (the LED page does when it opens). */
  preloadGbk(): Promise<void> {
    return loadGbk().then(() => undefined);
  },
};
