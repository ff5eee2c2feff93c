/*
 * Drives the recorder against the Node platform, whose microphone is scripted per test and whose
 * files and toasts can be read back. A fresh platform and target path are made before each test,
 * and the tests call `start` before `stop`, because `stop` without a target returns false at once.
 * The cases end before any conversion: an MP3 take, a failed start, or a take without data.
 */
import { existsSync, readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../common/log';
import { setCurrentLocale, tr } from '../message';
import { setPlatform } from '../platform/platform';
import { createNodePlatform, type NodePlatform } from '../platform/platform_node';
import { Mp3Recorder } from './mp3_recorder';

let p: NodePlatform;
let target: string;

beforeEach(async () => {
  DebugLog.setConsole(false);
  p = createNodePlatform();
  setPlatform(p);
  setCurrentLocale({ languageCode: 'en', countryCode: 'US' });
  target = `${await p.files.documentsDir()}/A001.MP3`;
});

const MP3 = new Uint8Array([0xff, 0xfb, 0x90, 0x64, 1, 2, 3]);

describe('recording into an MP3 file', () => {
  it('writes what the microphone gave and says nothing', async () => {
    // The '.mp3' extension makes `_write` store the bytes as they are, with no temporary file.
    p.recorder.take = async () => ({ bytes: MP3, mimeType: 'audio/mpeg', extension: '.mp3' });
    const recorder = new Mp3Recorder();
    expect(await recorder.start(target, () => undefined)).toBe(true);
    expect(await recorder.stop()).toBe(true);
    expect(new Uint8Array(readFileSync(target))).toEqual(MP3);
    expect(p.overlays.toasts).toEqual([]);
  });

  it('says at once that no microphone works, and tells the screen holding the press', async () => {
    p.recorder.failStart = new DOMException('Requested device not found', 'NotFoundError');
    const errors: unknown[] = [];
    let told = 0;
    // The listener set is static and outlives the recorder, so `off` must run or this counter
    // would stay subscribed during later tests.
    const off = Mp3Recorder.onStartFailure(() => told++);
    const recorder = new Mp3Recorder();
    expect(await recorder.start(target, (e) => errors.push(e))).toBe(false);
    off();
    expect(p.overlays.toasts).toEqual([tr('microphoneUnavailable')]);
    expect(told).toBe(1);
    expect(errors).toHaveLength(1);
    // The end of the press saves nothing and says nothing more.
    expect(await recorder.stop()).toBe(false);
    // The failed start already cleared the target, so `stop` returns before it could add the
    // 'recordingFailed' toast.
    expect(p.overlays.toasts).toEqual([tr('microphoneUnavailable')]);
    expect(existsSync(target)).toBe(false);
  });

  it.each([
    [
      'no bytes',
      async () => ({ bytes: new Uint8Array(0), mimeType: 'audio/webm', extension: '.webm' }),
    ],
    ['nothing at all', async () => undefined],
  ])('says that nothing was saved when the microphone gave %s', async (_name, take) => {
    p.recorder.take = take;
    const recorder = new Mp3Recorder();
    await recorder.start(target, () => undefined);
    expect(await recorder.stop()).toBe(false);
    expect(p.overlays.toasts).toEqual([tr('recordingFailed')]);
    expect(existsSync(target)).toBe(false);
  });
});
