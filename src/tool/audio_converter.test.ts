/*
 * Runs the converter against the real `ffmpeg` and checks its results with `ffprobe`, after first
 * testing the log parser on fixed lines. A new platform is installed before each test, and its
 * document and cache folders hold the inputs and outputs. Most inputs are sine tones of known
 * length, so duration, channels, sample rate and bit rate can be compared with what was asked for.
 * Outcomes arrive through callbacks, which the tests collect in arrays to check the value and the
 * number of reports together.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import type { NodePlatform } from '../platform/platform_node';
import { makeTone, mediaPlatform, probe } from '../test_support/media_fixtures';
import { AudioConverter, ConverterArgs, isVolumeText, parseDuration } from './audio_converter';

let p: NodePlatform;
let docs: string;
let cache: string;

// The converter finds its platform and folders through module-wide state, so both must be
// installed before a test builds a path or starts a job.
beforeEach(async () => {
  const set = await mediaPlatform();
  p = set.p;
  docs = set.prefs.documentDir;
  cache = set.prefs.cacheDir;
});

/**
 * Collects every progress value, so comparing with `[100]` also proves that the outcome was
 * reported once. Without a bit rate the options stay empty and the converter's default of 24
 * applies.
 */
function rebitrate(input: string, output: string, bitRate?: number): Promise<number[]> {
  const got: number[] = [];
  return new AudioConverter()
    .rebitrate(input, output, (v) => got.push(v), bitRate ? { bitRate } : {})
    .then(() => got);
}

describe('parseDuration', () => {
  // In the tag case the `comment` line does not begin with "Duration:", so the next one counts: 1
  // + 4/100 = 1.04. In the last case "Output #0" ends the search before its duration is reached.
  it.each([
    ['a plain input', ['Input #0, wav, from', '  Duration: 00:01:02.50, start: 0'], 62.5],
    [
      'a tag that looks like a duration and prints first',
      [
        "Input #0, mp3, from 'x.mp3':",
        '  Metadata:',
        '    comment         : Duration: 00:09:59.00',
        '  Duration: 00:00:01.04, start: 0.025057, bitrate: 66 kb/s',
      ],
      1.04,
    ],
    ['hours', ['Input #0, wav', '  Duration: 01:00:00.01,'], 3600.01],
    ['no length in the header', ['Input #0, matroska', '  Duration: N/A, start: 0'], undefined],
    ['no input at all', ['x.wav: No such file or directory'], undefined],
    [
      'an output section only',
      ['Input #0, wav', 'Output #0, mp3', '  Duration: 00:00:05.00'],
      undefined,
    ],
  ])('%s', (_, log, expected) => {
    expect(parseDuration(log)).toBe(expected);
  });
});

describe('AudioConverter on Debian FFmpeg', () => {
  // The WAV arguments set neither channels nor bit rate, so the stereo tone keeps 2 channels and
  // its rate goes unchecked. The `.M4A` row needs the extension to be compared in lower case.
  it.each([
    // input, bit rate, expected channels, expected bit rate (bits/s, none: the encoder's own)
    ['voice.wav', undefined, 2, undefined],
    ['voice.m4a', undefined, 1, 24000],
    ['voice.M4A', 16, 1, 16000],
    ['voice.mp3', undefined, 1, 24000],
    ['voice.mp3', 16, 1, 16000],
  ])('re-encodes %s (bit rate %s) to a 16 kHz MP3', async (name, bitRate, channels, rate) => {
    const input = makeTone(`${docs}/${name}`, { seconds: 2, channels: 2 });
    const output = `${docs}/A001.MP3`;
    expect(await rebitrate(input, output, bitRate)).toEqual([100]);
    const out = probe(output);
    expect(out).toMatchObject({ codec: 'mp3', sampleRate: 16000, channels });
    if (rate !== undefined) expect(out.bitRate).toBe(rate);
    // MP3 holds whole frames plus encoder padding, so the length is checked as a range.
    expect(out.seconds).toBeGreaterThan(1.9);
    expect(out.seconds).toBeLessThan(2.2);
  });

  it('reads the length of a known file', async () => {
    const input = makeTone(`${docs}/tone.wav`, { seconds: 2.5 });
    expect(await new AudioConverter().getMediaDuration(input)).toBe(2.5);
  });

  it('reports 0 for an unreadable input and leaves an existing output alone', async () => {
    writeFileSync(`${docs}/broken.mp3`, 'not audio');
    const output = makeTone(`${docs}/A002.MP3`);
    // The length is read before the old output is deleted, which is why a failure here leaves that
    // file in place.
    expect(await rebitrate(`${docs}/broken.mp3`, output)).toEqual([0]);
    expect(probe(output).codec).toBe('mp3');
  });

  it('reports -1 when FFmpeg fails after the length was read', async () => {
    const input = makeTone(`${docs}/tone.wav`);
    // The path lies inside the app folders and the input is readable, so the failure comes from
    // the encoding run itself.
    expect(await rebitrate(input, `${docs}/missing/A001.MP3`)).toEqual([-1]);
  });

  it('keeps a path with a quote, a blank and -y as one argument', async () => {
    const dir = `${docs}/odd "name" -y`;
    mkdirSync(dir);
    const input = makeTone(`${dir}/say "hi" -y.mp3`);
    const output = `${dir}/out -y ".MP3`;
    // On an array `toContain` compares whole elements, so a path split into words would fail.
    expect(ConverterArgs.rebitrate(input, output, 24)).toContain(input);
    expect(await rebitrate(input, output)).toEqual([100]);
    expect(probe(output).sampleRate).toBe(16000);
    expect(readdirSync(dir).sort()).toEqual(['out -y ".MP3', 'say "hi" -y.mp3']);
  });

  it('refuses paths outside the app folders', async () => {
    const outside = makeTone(`${p.files.root}/outside.wav`);
    // A refused input counts as an unreadable length and gives 0, while a refused output is caught
    // earlier and gives -1.
    expect(await rebitrate(outside, `${docs}/A001.MP3`)).toEqual([0]);
    const inside = makeTone(`${docs}/in.wav`);
    expect(await rebitrate(inside, `${docs}/../escape.mp3`)).toEqual([-1]);
    expect(await new AudioConverter().getMediaDuration(`${docs}/../outside.wav`)).toBeUndefined();
    expect(existsSync(`${p.files.root}/escape.mp3`)).toBe(false);
  });

  it('never lets a second conversion delete or write the output of one running', async () => {
    const a = makeTone(`${docs}/a.wav`, { seconds: 3 });
    const b = makeTone(`${docs}/b.mp3`, { seconds: 1 });
    const output = `${docs}/A001.MP3`;
    // Each call runs up to its first await at once, so the first has claimed the output before the
    // second looks.
    const [first, second] = await Promise.all([rebitrate(a, output), rebitrate(b, output)]);
    expect(first).toEqual([100]);
    expect(second).toEqual([-1]);
    // Only the 3-second input can give this length; the other lasts 1 second.
    expect(probe(output).seconds).toBeGreaterThan(2.9);
  });

  it('extracts the sound track of a video into the cache directory', async () => {
    const video = `${docs}/clip.mkv`;
    // The test picture has no end of its own, so `-t 1` stops the clip.
    execFileSync('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=64x64:rate=5'],
      ...['-f', 'lavfi', '-i', 'sine=duration=1', '-t', '1', '-c:v', 'mpeg4', '-y', video],
    ]);
    const got: [boolean, string][] = [];
    await new AudioConverter().extractAudio(video, (ok, path) => got.push([ok, path]));
    expect(got).toHaveLength(1);
    const [ok, path] = got[0];
    expect(ok).toBe(true);
    expect(path).toMatch(new RegExp(`^${cache}/\\d{10}\\.mp3$`));
    expect(probe(path).codec).toBe('mp3');
  });

  it('mixes music under the voice and ends with the voice', async () => {
    const voice = makeTone(`${docs}/voice.mp3`, { seconds: 1 });
    const music = makeTone(`${docs}/music.mp3`, { seconds: 4 });
    const got: [boolean, string][] = [];
    await new AudioConverter().combineBgMusic(voice, music, '0.50', (ok, path) =>
      got.push([ok, path]),
    );
    const [ok, path] = got[0];
    expect(ok).toBe(true);
    expect(path).toMatch(new RegExp(`^${cache}/union_cache/[A-Za-z0-9]{6}\\.mp3$`));
    const out = probe(path);
    expect(out).toMatchObject({ sampleRate: 16000, channels: 1, bitRate: 16000 });
    // The voice lasts 1 second and the music 4, so a mix that followed the music would exceed this
    // limit.
    expect(out.seconds).toBeLessThan(1.3);
  });

  it.each(['0.5[x];[0:a]anull', '1,volume=9', '', '-1', 'abc'])(
    'refuses the volume %j without running FFmpeg',
    async (volume) => {
      const voice = makeTone(`${docs}/voice.mp3`);
      let runs = 0;
      const run = p.ffmpeg.run.bind(p.ffmpeg);
      // Counts the platform's runs only; `makeTone` starts its own process and is not included.
      p.ffmpeg.run = (job) => (runs++, run(job));
      const got: [boolean, string][] = [];
      await new AudioConverter().combineBgMusic(voice, voice, volume, (ok, path) =>
        got.push([ok, path]),
      );
      expect(got).toEqual([[false, '']]);
      expect(runs).toBe(0);
      expect(isVolumeText(volume)).toBe(false);
    },
  );
});
