// The speech providers against the local stand-ins: how much of a synthesis is the providers' own
// work (signing, query, cache key, message, chunk assembly, file) beside the stand-ins' bare
// answer to the same request, and how fast a cached result comes back.
import WebSocket from 'ws';
import { startSpeechStandIns, type SpeechStandIns } from '../dev/speech_stand_ins';
import { TtsAliProvider, TtsVolcanoProvider, VOLCANO_PATH } from 'murmelon';
import { DebugLog } from '../src/common/log';
import { setPlatform } from '../src/platform/platform';
import { createNodePlatform } from '../src/platform/platform_node';
import { murmelonPlatform } from '../src/tool/murmelon_platform';
import { median, type BenchLine } from './bench_line';

const RUNS = 15;

async function bareVolcano(speech: SpeechStandIns, message: Uint8Array): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const ws = new WebSocket(`${speech.settings.volcanoEndpoint}${VOLCANO_PATH}`, {
      headers: { Authorization: `Bearer; ${speech.settings.volcanoToken}` },
    });
    ws.on('open', () => ws.send(message));
    ws.on('message', (data: Buffer) => {
      // The length test comes first so that the four-byte read at offset 4 stays inside the
      // buffer. The high half of byte 1 must be 0xb (0xb1 >> 4 gives 0xb) and the signed
      // big-endian number at offset 4 must be negative; a positive number there means more frames
      // follow.
      if (data.length >= 12 && data[1] >> 4 === 0xb && data.readInt32BE(4) < 0) {
        ws.close(1000);
        resolve();
      }
    });
    ws.on('error', reject);
  });
}

export async function run(): Promise<BenchLine[]> {
  DebugLog.setConsole(false);
  const speech = await startSpeechStandIns();
  try {
    const node = createNodePlatform();
    setPlatform(node);
    // The log override has to stand after the spread, since the later key wins; this keeps the
    // provider's log lines out of the timings.
    const platform = { ...murmelonPlatform(node), log: () => undefined };
    const s = speech.settings;
    const ali = new TtsAliProvider(platform, () => ({
      appKey: s.aliAppKey,
      accessKeyId: s.aliAccessKeyId,
      accessKeySecret: s.aliAccessKeySecret,
      tokenEndpoint: s.aliTokenEndpoint,
      synthesisEndpoint: s.aliSynthesisEndpoint,
    }));
    await ali.configParam();
    const token = [...speech.ali.state.tokens][0];
    const volcano = new TtsVolcanoProvider(platform, () => ({
      appId: s.volcanoAppId,
      token: s.volcanoToken,
      endpoint: s.volcanoEndpoint,
    }));
    await volcano.configVolcanoParam();

    const aliTimes: number[] = [];
    const aliBare: number[] = [];
    const cached: number[] = [];
    const volcanoTimes: number[] = [];
    const volcanoBare: number[] = [];
    let sentMessage: Uint8Array | undefined;
    for (let i = 0; i < RUNS; i++) {
      // The run number makes each text new, so the first provider call in a run has to synthesize.
      // The second call repeats exactly the same arguments and is timed as the cached one.
      const text = `<speak>run ${i} of the bench</speak>`;
      let t0 = performance.now();
      await fetch(
        `${s.aliSynthesisEndpoint}/stream/v1/tts?format=mp3&voice=xiaoyun&sample_rate=16000&volume=100&speech_rate=50&pitch_rate=50&text=${encodeURIComponent(text)}&token=${token}&appkey=${s.aliAppKey}`,
      ).then((r) => r.arrayBuffer());
      aliBare.push(performance.now() - t0);
      t0 = performance.now();
      await ali.startRequest(50, 50, text, 'xiaoyun', 100);
      aliTimes.push(performance.now() - t0);
      t0 = performance.now();
      await ali.startRequest(50, 50, text, 'xiaoyun', 100);
      cached.push(performance.now() - t0);

      t0 = performance.now();
      // Only the callback ends the wait; the value the call itself returns is discarded.
      await new Promise<void>(
        (resolve) => void volcano.startWebSocketConnect(() => resolve(), text, 'BV700_streaming'),
      );
      volcanoTimes.push(performance.now() - t0);
      const record = speech.volcano.state.requests.at(-1);
      // The message is captured once, from the first run. Later bare calls therefore replay the
      // text of run 0, which differs from the current text only in its number.
      if (record && !sentMessage) {
        const payload = new TextEncoder().encode(record.payload);
        sentMessage = new Uint8Array(8 + payload.length);
        sentMessage.set(record.header);
        // The payload length goes big-endian into bytes 4 to 7, between the header and the payload
        // at 8. A payload of 300 bytes makes a 308-byte message with 00 00 01 2c in that place.
        new DataView(sentMessage.buffer).setUint32(4, payload.length, false);
        sentMessage.set(payload, 8);
      }
      if (sentMessage) {
        t0 = performance.now();
        await bareVolcano(speech, sentMessage);
        volcanoBare.push(performance.now() - t0);
      }
    }
    // The ratios divide medians, so one slow run barely moves them: 6 ms through the provider
    // against 4 ms bare gives 1.5.
    return [
      {
        name: 'Alibaba Cloud synthesis through the provider vs the bare stand-in answer',
        value: median(aliTimes) / median(aliBare),
        unit: '×',
        detail: `median ${median(aliTimes).toFixed(1)} ms vs ${median(aliBare).toFixed(1)} ms over ${RUNS} runs`,
      },
      {
        name: 'Alibaba Cloud synthesis answered from the cache',
        value: median(cached),
        unit: 'ms',
      },
      {
        name: 'Volcano Engine synthesis through the provider vs the bare stand-in answer',
        value: median(volcanoTimes) / median(volcanoBare),
        unit: '×',
        detail: `median ${median(volcanoTimes).toFixed(1)} ms vs ${median(volcanoBare).toFixed(1)} ms over ${RUNS} runs`,
      },
    ];
  } finally {
    await speech.close();
  }
}
