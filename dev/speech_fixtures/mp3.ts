/**
 * Real MP3 files for the speech stand-ins, made once by the system's `ffmpeg` and kept in the
 * temporary folder (keyed by the argument list), so every later start reads them back.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';

const cache = new Map<string, Uint8Array>();

/** Encodes an `lavfi` source with the given output arguments into an MP3 file's bytes. */
export function makeMp3(source: string, output: readonly string[]): Uint8Array {
  const args = ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', source, ...output];
  const key = createHash('sha1').update(JSON.stringify(args)).digest('hex').slice(0, 16);
  const hit = cache.get(key);
  if (hit) return hit;
  const dir = nodePath.join(tmpdir(), 'norvane-speech-fixtures');
  mkdirSync(dir, { recursive: true });
  const file = nodePath.join(dir, `${key}.mp3`);
  if (!existsSync(file)) {
    // Parallel starts each write their own file; the rename makes one of them the result.
    const part = nodePath.join(dir, `${key}.${process.pid}.${Date.now()}.part.mp3`);
    execFileSync('ffmpeg', [...args, '-f', 'mp3', '-y', part], { stdio: 'pipe' });
    renameSync(part, file);
  }
  const bytes = new Uint8Array(readFileSync(file));
  cache.set(key, bytes);
  return bytes;
}

/** A 2 s voice-like tone (a 220 Hz voice that rises and falls three times a second). */
export function voiceMp3(): Uint8Array {
  return makeMp3('aevalsrc=0.7*sin(2*PI*220*t)*(0.55+0.45*sin(2*PI*3*t)):s=16000:d=2', [
    '-ac',
    '1',
    '-ar',
    '16000',
    '-b:a',
    '32k',
  ]);
}

/** A piece of background music: a steady tone at the given pitch, 6 s, stereo 44.1 kHz. */
export function musicMp3(frequency: number): Uint8Array {
  return makeMp3(`sine=frequency=${frequency}:sample_rate=44100:duration=6`, [
    '-ac',
    '2',
    '-b:a',
    '64k',
  ]);
}

/** A speaker's sample: a short tone at the given pitch. */
export function sampleMp3(frequency: number): Uint8Array {
  return makeMp3(`sine=frequency=${frequency}:sample_rate=16000:duration=1`, [
    '-ac',
    '1',
    '-b:a',
    '32k',
  ]);
}
