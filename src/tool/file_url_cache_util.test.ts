/*
 * Runs downloadAudio against a local HTTP host and a platform with real files, so the tests can
 * compare stored bytes, the requests the host received and the toasts shown. Each test gets its
 * own platform, a generated one-second tone and a new host, which is closed afterwards. Failures
 * are set on the host per path, with a count of how often they occur.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFileHost, type FileHost } from '../../dev/file_host/server';
import { HttpFileDownloader } from '../http/file_downloader';
import { tr } from '../message';
import type { NodePlatform } from '../platform/platform_node';
import { makeTone, mediaPlatform, probe } from '../test_support/media_fixtures';
import { FileDirType } from './file_dir_util';
import { FileUrlCacheUtil } from './file_url_cache_util';
import { md5Hex } from './md5';

let p: NodePlatform;
let host: FileHost;
let voice: Uint8Array;

beforeEach(async () => {
  // The platform comes first because the tone is written below its root.
  ({ p } = await mediaPlatform());
  voice = new Uint8Array(readFileSync(makeTone(`${p.files.root}/fixture.mp3`, { seconds: 1 })));
  host = await startFileHost({ '/samples/voice one.mp3': voice });
  // The downloader sits in a static field, and without one downloadAudio gives none before sending
  // a request.
  FileUrlCacheUtil.downloader = new HttpFileDownloader();
});

afterEach(async () => {
  await host.close();
});

describe('FileUrlCacheUtil.downloadAudio', () => {
  it('downloads once into the cache folder named by the MD5 of the address', async () => {
    const url = `${host.url}/samples/voice one.mp3`;
    const first = await FileUrlCacheUtil.downloadAudio(url, FileDirType.auditionTtsCache);
    // The hash is taken from the address as passed in, with its space, while the host below sees
    // the encoded form.
    expect(first).toBe(`${p.files.root}/cache/audition_tts/${md5Hex(url)}.mp3`);
    expect(new Uint8Array(readFileSync(first as string))).toEqual(voice);
    expect(host.requests).toEqual(['/samples/voice%20one.mp3']);

    expect(await FileUrlCacheUtil.downloadAudio(url, FileDirType.auditionTtsCache)).toBe(first);
    expect(host.requests).toHaveLength(1);

    // The connection is checked before the cache, so being offline gives none even for a file
    // already stored.
    p.network.kinds = [];
    expect(await FileUrlCacheUtil.downloadAudio(url, FileDirType.auditionTtsCache)).toBeUndefined();
    expect(p.overlays.lastToast).toBe(tr('networkException'));
  });

  it('re-encodes when asked to and retries a failing host twice', async () => {
    const url = `${host.url}/samples/voice one.mp3`;
    host.failures.set('/samples/voice one.mp3', { kind: 'serverError', times: 2 });
    const path = await FileUrlCacheUtil.downloadAudio(url, FileDirType.ttsBgMusicUploadCache, {
      transcoding: true,
    });
    // Two failures and one success: the first attempt plus the task's two retries.
    expect(host.requests).toHaveLength(3);
    // These values show that the file went through the converter and was not merely copied.
    expect(probe(path as string)).toMatchObject({ sampleRate: 16000, channels: 1, bitRate: 24000 });
  });

  it.each([
    ['a missing file', '/samples/none.mp3', undefined],
    ['a host failing three times', '/samples/voice one.mp3', 3],
  ])('gives none for %s and removes the progress indicator', async (_, path, failures) => {
    // Three failures use up the first attempt and both retries. The row without a count relies on
    // the host not having the file.
    if (failures) host.failures.set(path, { kind: 'hangUp', times: failures });
    // The test shows the indicator itself, since downloadAudio only takes it down.
    p.overlays.showProgress();
    expect(
      await FileUrlCacheUtil.downloadAudio(`${host.url}${path}`, FileDirType.auditionTtsCache),
    ).toBeUndefined();
    expect(p.overlays.progressVisible).toBe(false);
  });

  it('shows the transcoding toast when the download is no audio', async () => {
    // The download completes here; it is the conversion that fails, hence the different toast.
    host.files.set('/bad.mp3', new TextEncoder().encode('<html>not audio</html>'));
    expect(
      await FileUrlCacheUtil.downloadAudio(`${host.url}/bad.mp3`, FileDirType.auditionTtsCache, {
        transcoding: true,
      }),
    ).toBeUndefined();
    expect(p.overlays.lastToast).toBe('Audio transcoding failed');
  });

  it('refuses an address that is not a web address', async () => {
    expect(
      await FileUrlCacheUtil.downloadAudio('file:///etc/passwd', FileDirType.auditionTtsCache),
    ).toBeUndefined();
    // The scheme is checked before the downloader is called, so no request goes out.
    expect(host.requests).toEqual([]);
  });
});
