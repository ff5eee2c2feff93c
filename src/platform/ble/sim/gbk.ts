/**
 * GBK for the simulated player's LED text. iconv-lite carries every CJK table, so it is loaded
 * on first need (its own chunk in the web build) instead of with the app.
 */
interface GbkCodec {
  encode(text: string): Uint8Array;
  decode(bytes: Uint8Array): string;
}

let codec: GbkCodec | undefined;
let loading: Promise<GbkCodec> | undefined;

export function loadGbk(): Promise<GbkCodec> {
  if (codec) return Promise.resolve(codec);
  loading ??= import('iconv-lite').then((mod) => {
    // CommonJS: the functions sit on the default export in the browser build, on both in Node.
    const iconv = ((mod as unknown as { default?: typeof mod }).default ??
      mod) as typeof import('iconv-lite');
    codec = {
      encode: (text) => Uint8Array.from(iconv.encode(text, 'gbk')),
      decode: (bytes) => iconv.decode(bytes, 'gbk'),
    };
    return codec;
  });
  return loading;
}

/** The codec when it has been loaded already. */
export function gbkNow(): GbkCodec | undefined {
  return codec;
}
