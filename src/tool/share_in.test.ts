/*
 * Follows a shared audio file from the native message to an MP3 in the import folder, with real
 * files on a Node platform whose toasts, permissions and channel replies can be inspected. The
 * first group calls the conversion directly; the second sends paths through the share-result
 * channel, where the reply and the outcome of the conversion arrive separately. The last group
 * covers the opposite direction, a query to the native side and the errors made from its replies.
 * The outer beforeEach sets up the shared variables that the tests rely on.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installAppHooks } from '../app_root';
import { VoiceAddType } from '../common/enums';
import { Registry } from '../common/registry';
import { DeviceVoiceController } from '../controller/device_voice_controller';
import { eventBus, WechatAddFileEvent } from '../helper/event_bus';
import { VoiceAddHelper } from '../helper/voice_add_helper';
import { DeviceVoiceModel } from '../model/device_voice_model';
import { onShareResult } from '../my_app';
import { ScriptedPermissions } from '../platform/permissions_browser';
import type { NodePlatform } from '../platform/platform_node';
import { IS_INSTALL_WECHAT_CHANNEL, ON_SHARE_RESULT_CHANNEL } from '../platform/share_plugin';
import { makeTone, mediaPlatform, probe } from '../test_support/media_fixtures';
import { FileExtension } from './file_extension';
import { resetPermissionTool } from './permission_tool';
import { PlatformException, ShareBridge, ShareResultChannel } from './share_bridge';

/** Scans run Debian FFmpeg once per file: slow when the machine is busy. */
const WAIT = { timeout: 15_000 };

let p: NodePlatform;
let outside: string;
let importDir: string;
let events = 0;

// The platform has to be in place first, because the paths below are built from it. The helper is
// awaited before a test asks it for file names.
beforeEach(async () => {
  ({ p } = await mediaPlatform());
  Registry.put(DeviceVoiceController, new DeviceVoiceController());
  installAppHooks();
  VoiceAddHelper.resetForTests();
  await VoiceAddHelper.shared.ready();
  importDir = VoiceAddType.import.folderPath;
  outside = `${p.files.root}/Download`;
  mkdirSync(outside);
  events = 0;
  const sub = eventBus.on(WechatAddFileEvent, () => events++);
  // Vitest runs a function returned from beforeEach as cleanup after the test; without it, old
  // subscriptions would go on adding to the shared counter.
  return () => sub.cancel();
});

describe('FileExtension.convertFile', () => {
  it.each([
    // shared name, channels of the result
    ['voice one.WAV', 2],
    ['voice.m4a', 1],
    ['voice.Mp3', 1],
  ])('converts %s into the import folder under the next name', async (name, channels) => {
    const shared = makeTone(`${outside}/${name}`, { seconds: 1, channels: 2 });
    // With A001.MP3 already in the library, the next free name is A002.MP3. The list alone takes
    // up the number: no such file lies in the import folder.
    Registry.find(DeviceVoiceController).setVoiceDataList([new DeviceVoiceModel('A001.MP3')]);
    await FileExtension.convertFile(shared);
    expect(readdirSync(importDir)).toEqual(['A002.MP3']);
    expect(probe(`${importDir}/A002.MP3`)).toMatchObject({ sampleRate: 16000, channels });
    expect(p.overlays.toasts).toEqual(['File imported successfully']);
    expect(p.overlays.progressVisible).toBe(false);
    // The shared file belongs to the sender, so the import has to leave it in place; the inbox
    // folder in the cache, by contrast, must end up empty.
    expect(existsSync(shared)).toBe(true);
    expect(readdirSync(`${p.files.root}/cache/share_inbox`)).toEqual([]);
    // The event may come after convertFile has resolved, so the count is polled instead of read
    // once.
    await vi.waitFor(() => expect(events).toBe(1), WAIT);
  });

  it.each([
    ['an unsupported type', 'voice.aac', 'This file type is not supported'],
    ['a file that is no audio', 'voice.mp3', 'Audio transcoding failed'],
    ['a file that is gone', 'gone.wav', 'Audio transcoding failed'],
  ])('reports %s with one toast and leaves the library as it was', async (_, name, toast) => {
    // The same junk text goes into voice.aac and voice.mp3, so the different toasts come from the
    // extension. The file gone.wav is left unwritten to make its source missing.
    if (name !== 'gone.wav') writeFileSync(`${outside}/${name}`, 'not audio');
    await FileExtension.convertFile(`${outside}/${name}`);
    expect(p.overlays.toasts).toEqual([toast]);
    expect(p.overlays.progressVisible).toBe(false);
    expect(readdirSync(importDir)).toEqual([]);
    // A failed import must not use up a number: the next name on offer is still A001.
    expect(await VoiceAddHelper.shared.createGenFileName(VoiceAddType.import)).toMatch(
      /A001\.MP3$/,
    );
    expect(events).toBe(0);
  });

  it('reports a full library', async () => {
    // Fills the list with A001 to A998 (i = 0 gives 001, i = 997 gives 998), at which point a
    // further import is refused.
    Registry.find(DeviceVoiceController).setVoiceDataList(
      Array.from(
        { length: 998 },
        (_, i) => new DeviceVoiceModel(`A${String(i + 1).padStart(3, '0')}.MP3`),
      ),
    );
    await FileExtension.convertFile(makeTone(`${outside}/v.wav`));
    expect(p.overlays.toasts).toEqual(['File exceeds limit']);
  });

  it('gives two files shared at once two names', async () => {
    const a = makeTone(`${outside}/a.wav`);
    const b = makeTone(`${outside}/b.mp3`);
    // Both conversions start before either has finished, so a name picked for one must already be
    // taken for the other. The listing is sorted because the finishing order doesn't matter.
    await Promise.all([FileExtension.convertFile(a), FileExtension.convertFile(b)]);
    expect(readdirSync(importDir).sort()).toEqual(['A001.MP3', 'A002.MP3']);
  });
});

describe('share-result channel', () => {
  // Runs after the outer beforeEach, so the handler is registered on the platform that the test
  // then delivers to.
  beforeEach(() => ShareResultChannel.setup({ onShareResult }));

  it('converts a shared path and answers []', async () => {
    const shared = makeTone(`${outside}/in.wav`);
    // The reply [] means that the path was handed over, not that the conversion succeeded. The
    // result shows up later as a toast, hence the polling.
    expect(await p.sharePlugin.deliver(ON_SHARE_RESULT_CHANNEL, [shared])).toEqual([]);
    await vi.waitFor(() => expect(p.overlays.toasts).toEqual(['File imported successfully']), WAIT);
    expect(readdirSync(importDir)).toEqual(['A001.MP3']);
  });

  it('shows "fileImportFailed" for an empty path and answers []', async () => {
    // An empty string is still a string, so it passes the channel's check; the failure reaches the
    // user as a toast and not the native side as an error.
    expect(await p.sharePlugin.deliver(ON_SHARE_RESULT_CHANNEL, [''])).toEqual([]);
    await vi.waitFor(() => expect(p.overlays.toasts).toEqual(['File imported failed']), WAIT);
  });

  // A message of the wrong shape gets undefined, that is, no answer. A missing or null path goes
  // through the throw in handle and comes back as an error triple.
  it.each([
    ['not a list', 'path', undefined],
    ['a first item that is no text', [42], undefined],
    ['no path item', [], ['error', 'the shared path is missing', null]],
    ['a path of none', [null], ['error', 'the shared path is missing', null]],
  ])('answers a message with %s: %j', async (_, message, reply) => {
    expect(await p.sharePlugin.deliver(ON_SHARE_RESULT_CHANNEL, message)).toEqual(reply);
  });

  describe('with the storage permission refused', () => {
    let perms: ScriptedPermissions;
    beforeEach(() => {
      resetPermissionTool();
      perms = new ScriptedPermissions({ permissions: { audio: 'denied', storage: 'denied' } });
      p.permissions = perms;
    });

    it("converts the native side's copy in the app's cache without asking", async () => {
      // Where the activity copies a shared content address.
      mkdirSync(`${p.files.root}/cache/shared_in/1`, { recursive: true });
      await onShareResult(makeTone(`${p.files.root}/cache/shared_in/1/voice.m4a`));
      expect(readdirSync(importDir)).toEqual(['A001.MP3']);
      expect(perms.requests).toEqual([]);
    });

    // The second path starts inside the cache, but its ".." leads to the same Download/in.wav, so
    // a bare prefix comparison would take it for the app's own file.
    it.each([
      ['a file outside the app', 'Download/in.wav'],
      ['a path that climbs out of the cache', 'cache/../Download/in.wav'],
    ])('asks for storage for %s and stops at the refusal', async (_, shared) => {
      makeTone(`${outside}/in.wav`);
      await onShareResult(`${p.files.root}/${shared}`);
      expect(perms.requests).toEqual(['audio']);
      expect(readdirSync(importDir)).toEqual([]);
    });
  });

  // The receiver throws before it returns a promise, so the catch block in handle sees the error
  // and keeps its code. A rejected promise would be logged instead, with [] as the reply.
  it('passes a platform error of the hand-over on with its own code', () => {
    const reply = ShareResultChannel.handle(
      {
        onShareResult: () => {
          throw new PlatformException('busy', 'try later', { n: 1 });
        },
      },
      ['/x.mp3'],
    );
    expect(reply).toEqual(['busy', 'try later', { n: 1 }]);
  });
});

describe('ShareBridge.isInstallWechat', () => {
  it.each([
    [[true], true],
    [[false], false],
  ])('reads the reply %j', async (reply, installed) => {
    p.sharePlugin.replies.set(IS_INSTALL_WECHAT_CHANNEL, reply);
    expect(await ShareBridge.shared.isInstallWechat(true)).toBe(installed);
    expect(p.sharePlugin.sent.at(-1)).toEqual({
      channel: IS_INSTALL_WECHAT_CHANNEL,
      message: [true],
    });
  });

  // The reply's shape decides: null means no connection, more than one item means [code, message,
  // details], and a single null item is a missing value. Length is tested before the first item.
  it.each([
    [
      null,
      'channel-error',
      `Unable to establish connection on channel: "${IS_INSTALL_WECHAT_CHANNEL}".`,
    ],
    [[null], 'null-error', 'Host platform returned null value for non-null return value.'],
    [['denied', 'no access', null], 'denied', 'no access'],
  ])('turns the reply %j into a platform error', async (reply, code, message) => {
    p.sharePlugin.replies.set(IS_INSTALL_WECHAT_CHANNEL, reply);
    await expect(ShareBridge.shared.isInstallWechat(false)).rejects.toMatchObject({
      code,
      message,
    });
  });
});
