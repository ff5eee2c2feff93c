/*
 * Runs PrefController on the Node platform and checks its preferences, package information and
 * folders. Every test builds its own platform and controller through startWith, so nothing stored
 * by one test is visible to the next. The assertions look from two sides: at the controller's
 * synchronous getters, and at the store's own values or the folders on disk.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import * as nodePath from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from './log';
import { setPlatform } from '../platform/platform';
import { createNodePlatform, type NodePlatform } from '../platform/platform_node';
import { PrefController } from './pref_controller';

/**
 * Returns the platform beside the controller so a test can inspect the store directly. setPlatform
 * must run before init, because init fetches the platform through platform() when it is called.
 */
async function startWith(
  prefs: Record<string, string> = {},
): Promise<{ p: NodePlatform; c: PrefController }> {
  const p = createNodePlatform({ prefs, packageInfo: { version: '2.3.4', buildNumber: '17' } });
  setPlatform(p);
  return { p, c: await new PrefController().init() };
}

describe('PrefController', () => {
  beforeEach(() => DebugLog.setConsole(false));

  it('fills the package information and the base folders, and creates the sync root', async () => {
    const { p, c } = await startWith();
    expect(c.packageInfo).toMatchObject({ version: '2.3.4', buildNumber: '17' });
    expect(c.documentDir).toBe(nodePath.join(p.files.root, 'files'));
    expect(c.cacheDir).toBe(nodePath.join(p.files.root, 'cache'));
    expect(c.rootSyncDir).toBe(`${c.documentDir}/sync`);
    // init starts the mkdir without awaiting it, so the folder may appear only after init has
    // resolved; hence the polling.
    await vi.waitFor(() => expect(existsSync(c.rootSyncDir)).toBe(true));
  });

  it('reads absent keys as empty text and false', async () => {
    const { c } = await startWith();
    expect(c.getString('tts_config')).toBe('');
    expect(c.getBool('start_term_info')).toBe(false);
    expect(c.containsKey('permission_microphone')).toBe(false);
  });

  it('keeps values across a restart', async () => {
    const first = await startWith();
    expect(await first.c.setString('local_email', 'a@b.c')).toBe(true);
    expect(await first.c.setBool('permission_bluetooth', true)).toBe(true);
    expect(first.c.getBool('permission_bluetooth')).toBe(true);

    // The restart is a new controller on a new platform: only what reached the first store is
    // carried over, with the boolean as the text "true".
    const second = await startWith(Object.fromEntries(first.p.prefs.values));
    expect(second.c.getString('local_email')).toBe('a@b.c');
    expect(second.c.getBool('permission_bluetooth')).toBe(true);
    expect(second.c.containsKey('permission_bluetooth')).toBe(true);
  });

  it('removes a key from memory and from the store', async () => {
    const { p, c } = await startWith({ user: '{"id":"1"}' });
    expect(await c.remove('user')).toBe(true);
    expect(c.getString('user')).toBe('');
    expect(c.containsKey('user')).toBe(false);
    expect(p.prefs.values.has('user')).toBe(false);
  });

  it('reports a write the store refused', async () => {
    const { p, c } = await startWith();
    // The store's refusal is a result, not an exception: setString returns it and setBool passes
    // it on.
    p.prefs.failWrites = true;
    expect(await c.setBool('storage_audio', true)).toBe(false);
    expect(p.prefs.values.has('storage_audio')).toBe(false);
  });

  describe('getDeviceDir', () => {
    it('is the sync root and the MD5 of the device id, the same every time', async () => {
      const { c } = await startWith();
      const id = 'C4:7F:0E:12:34:56';
      // Node's own MD5 gives the expected name, independent of the app's md5Hex.
      const md5 = createHash('md5').update(id, 'utf8').digest('hex');
      expect(c.getDeviceDir(id)).toBe(`${c.rootSyncDir}/${md5}`);
      expect(c.getDeviceDir(id)).toBe(c.getDeviceDir(id));
    });

    it('gives two players two folders named by 32 lower-case hex digits', async () => {
      const { c } = await startWith();
      const a = c.getDeviceDir('AA:AA:AA:AA:AA:01');
      const b = c.getDeviceDir('AA:AA:AA:AA:AA:02');
      expect(a).not.toBe(b);
      // The non-ASCII id checks that a name outside ASCII still yields 32 hex digits, the 16 bytes
      // of an MD5.
      for (const dir of [a, b, c.getDeviceDir('设备')])
        expect(nodePath.basename(dir)).toMatch(/^[0-9a-f]{32}$/);
    });
  });
});
