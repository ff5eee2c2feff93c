import { execFileSync } from 'node:child_process';
import { Registry } from '../common/registry';
import { DebugLog } from '../common/log';
import { PrefController } from '../controller/pref_controller';
import { setPlatform } from '../platform/platform';
import { createNodePlatform, type NodePlatform } from '../platform/platform_node';

export interface ToneOptions {
  seconds?: number;
  sampleRate?: number;
  channels?: number;
  /** Extra output words, such as a tag. */
  extra?: string[];
}

/** A sine tone made by Debian's FFmpeg; the output format follows the file's extension. */
export function makeTone(path: string, options: ToneOptions = {}): string {
  const { seconds = 1, sampleRate = 44100, channels = 2, extra = [] } = options;
  execFileSync(
    'ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=440:sample_rate=${sampleRate}:duration=${seconds}`,
      '-ac',
      String(channels),
      ...extra,
      '-y',
      path,
    ],
    { stdio: 'ignore' },
  );
  return path;
}

export interface Probe {
  codec: string;
  sampleRate: number;
  channels: number;
  /** Bits per second of the audio stream. */
  bitRate: number;
  seconds: number;
}

/** What the file really holds, read by ffprobe. */
export function probe(path: string): Probe {
  const out = execFileSync(
    'ffprobe',
    [
      '-v',
      'error',
      '-select_streams',
      'a:0',
      '-show_entries',
      'stream=codec_name,sample_rate,channels,bit_rate:format=duration',
      '-of',
      'json',
      path,
    ],
    { encoding: 'utf8' },
  );
  const json = JSON.parse(out) as {
    streams: { codec_name: string; sample_rate: string; channels: number; bit_rate?: string }[];
    format: { duration: string };
  };
  const s = json.streams[0];
  return {
    codec: s.codec_name,
    sampleRate: Number(s.sample_rate),
    channels: s.channels,
    bitRate: Number(s.bit_rate ?? 0),
    seconds: Number(json.format.duration),
  };
}

/** The Node platform with the preference service registered, as the library needs it. */
export async function mediaPlatform(): Promise<{ p: NodePlatform; prefs: PrefController }> {
  DebugLog.setConsole(false);
  Registry.reset();
  const p = createNodePlatform();
  setPlatform(p);
  const prefs = Registry.put(PrefController, await new PrefController().init(), {
    permanent: true,
  });
  return { p, prefs };
}
