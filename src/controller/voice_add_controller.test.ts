/*
 * Drives the controller of a library tab on the Node platform, with audio files made by FFmpeg in
 * the tab's folder, and checks its rows, recording and clearing. Each test starts with a new
 * platform, device voice controller and helper state, then registers a tab, which starts the first
 * scan. Scans that nobody awaits are polled for, while stopping a recording returns a promise that
 * covers its own rescan.
 */
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageType, VoiceAddType } from '../common/enums';
import { Registry } from '../common/registry';
import { eventBus, WechatAddFileEvent } from '../helper/event_bus';
import { VoiceAddHelper } from '../helper/voice_add_helper';
import { DeviceVoiceModel } from '../model/device_voice_model';
import type { NodePlatform } from '../platform/platform_node';
import type { RecordedAudio } from '../platform/recorder';
import { makeTone, mediaPlatform, probe } from '../test_support/media_fixtures';
import { DeviceVoiceController } from './device_voice_controller';
import { RECORD_LIMIT_SECONDS, VoiceAddController } from './voice_add_controller';

/** Scans run Debian FFmpeg once per file: slow when the machine is busy. */
const WAIT = { timeout: 15_000 };

/**
 * Replaced before each test, so microphone() and anything else that reads it must be called inside
 * a test.
 */
let p: NodePlatform;

/**
 * Registering starts the first scan without waiting for it, so the rows arrive later. The tag
 * keeps the controllers of different tabs apart under one class.
 */
function tab(type: VoiceAddType): VoiceAddController {
  return Registry.put(VoiceAddController, new VoiceAddController(type), {
    tag: VoiceAddController.tagOf(type),
  });
}

/** What the microphone hands over: a WAV made by FFmpeg, after `delayMs` of writing. */
function microphone(seconds: number, delayMs = 0): () => Promise<RecordedAudio> {
  // The tone is made when microphone() is called, not when the recorder takes it, so FFmpeg's run
  // time adds nothing to the delay.
  const path = makeTone(`${p.files.root}/mic.wav`, { seconds, channels: 1 });
  const bytes = new Uint8Array(readFileSync(path));
  return async () => {
    await new Promise((r) => setTimeout(r, delayMs));
    return { bytes, mimeType: 'audio/wav', extension: '.wav' };
  };
}

beforeEach(async () => {
  ({ p } = await mediaPlatform());
  Registry.put(DeviceVoiceController, new DeviceVoiceController());
  VoiceAddHelper.resetForTests();
});

afterEach(() => {
  // Done here so that real timers come back even when the test that fakes them fails halfway.
  vi.useRealTimers();
  Registry.reset();
});

describe('VoiceAddController', () => {
  it('is found by its folder tag and shows its folder after the first scan', async () => {
    await VoiceAddHelper.shared.ready();
    makeTone(`${VoiceAddType.synthesis.folderPath}/A001.MP3`);
    const c = tab(VoiceAddType.synthesis);
    expect(Registry.find(VoiceAddController, 'synthesis')).toBe(c);
    // The scan has only been started at this point; readData sets the collect state after it has
    // filled the list.
    expect(c.pageType).toBe(PageType.loading);
    await vi.waitFor(() => expect(c.pageType).toBe(PageType.collect), WAIT);
    expect(c.fileList.map((f) => f.fileNameNoExtension)).toEqual(['A001']);

    // Deleting the registration closes the controller, and onClose clears the rows the helper
    // holds for this tab.
    Registry.delete(VoiceAddController, 'synthesis');
    expect(VoiceAddHelper.shared.synthesisFiles).toEqual([]);
  });

  it('rescans the import tab after a shared-in file, keeping the rows on screen', async () => {
    await VoiceAddHelper.shared.ready();
    makeTone(`${VoiceAddType.import.folderPath}/A001.MP3`);
    const c = tab(VoiceAddType.import);
    await vi.waitFor(() => expect(c.fileList).toHaveLength(1), WAIT);
    const row = c.fileList[0];
    // The flag lives on the row object itself, so it survives only if the rescan hands back the
    // same object for A001; toContain compares by identity.
    row.isExpand = true;
    makeTone(`${VoiceAddType.import.folderPath}/A002.MP3`);
    // The controller answers this event with a rescan after SHARE_IN_RESCAN_MS, hence the wait for
    // the second row.
    eventBus.fire(new WechatAddFileEvent());
    await vi.waitFor(() => expect(c.fileList).toHaveLength(2), WAIT);
    expect(c.fileList).toContain(row);
    expect(row.isExpand).toBe(true);
  });

  it('records into the next free name and lists it once the file is complete', async () => {
    // A001 is taken on the device although the record folder is empty, so the recording must
    // become A002.
    Registry.find(DeviceVoiceController).setVoiceDataList([new DeviceVoiceModel('A001.MP3')]);
    p.recorder.take = microphone(1.9, 300);
    const c = tab(VoiceAddType.record);
    await c.onLongPressStart();
    expect(c.maskShown).toBe(true);
    expect(c.isRecording).toBe(true);
    expect(p.vibration.count).toBe(1);
    // The recorder delivers its sound 300 ms late. The promise resolves only after the file is
    // written and the folder rescanned, so the checks below need no polling.
    await c.stopRecord();
    expect(c.maskShown).toBe(false);
    expect(readdirSync(VoiceAddType.record.folderPath)).toEqual(['A002.MP3']);
    expect(probe(`${VoiceAddType.record.folderPath}/A002.MP3`)).toMatchObject({
      codec: 'mp3',
      sampleRate: 16000,
      channels: 1,
    });
    // 1.9 seconds are listed as 2, so the length is not simply cut to whole seconds.
    expect(c.fileList.map((f) => [f.fileNameNoExtension, f.duration])).toEqual([['A002', 2]]);
    // Names are counted across tabs: with A001 on the device and A002 in the record folder, the
    // import tab gets A003.
    expect(await VoiceAddHelper.shared.createGenFileName(VoiceAddType.import)).toMatch(
      /A003\.MP3$/,
    );
  });

  it('stops by itself after the time limit', async () => {
    // Only the interval functions are faked. The microphone's setTimeout stays real, so awaiting
    // the stop can still finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    p.recorder.take = microphone(1);
    const c = tab(VoiceAddType.record);
    await c.onLongPressStart();
    vi.advanceTimersByTime((RECORD_LIMIT_SECONDS - 1) * 1000);
    expect(c.recordSeconds).toBe(RECORD_LIMIT_SECONDS - 1);
    expect(c.isRecording).toBe(true);
    // The 60th tick reaches the limit and calls stopRecord, which resets both flags before its
    // first await; they can be checked at once.
    vi.advanceTimersByTime(1000);
    expect(c.isRecording).toBe(false);
    expect(c.maskShown).toBe(false);
    // Read after the tick, because stopRecord replaces this promise; the earlier one would resolve
    // without waiting for the file.
    await c.stopped;
    expect(c.fileList).toHaveLength(1);
  });

  it('records nothing when the press ends before the recorder could start', async () => {
    p.recorder.take = microphone(1);
    const c = tab(VoiceAddType.record);
    // Deliberately not awaited: the start takes its press number and pauses at the permission
    // check. stopRecord then raises the counter, so the start finds a different number once it has
    // a name and gives up.
    const start = c.startRecorder();
    await c.stopRecord();
    await start;
    expect(p.recorder.starts).toBe(0);
    expect(readdirSync(VoiceAddType.record.folderPath)).toEqual([]);
    // A001 is offered again, which shows that the abandoned start released the name it had
    // reserved.
    expect(await VoiceAddHelper.shared.createGenFileName(VoiceAddType.record)).toMatch(
      /A001\.MP3$/,
    );
  });

  it('shows "fileExceedsLimit" with every name taken and stays recording until the press ends', async () => {
    // Fills A001 to A998, after which no name is left and createGenFileName returns an empty path.
    Registry.find(DeviceVoiceController).setVoiceDataList(
      Array.from(
        { length: 998 },
        (_, i) => new DeviceVoiceModel(`A${String(i + 1).padStart(3, '0')}.MP3`),
      ),
    );
    const c = tab(VoiceAddType.record);
    await c.onLongPressStart();
    expect(p.overlays.toasts).toEqual(['File exceeds limit']);
    // isRecording is set before a name is chosen, and the return after the toast leaves it set;
    // stopRecord resets it.
    expect(c.isRecording).toBe(true);
    expect(p.recorder.starts).toBe(0);
    await c.stopRecord();
    expect(c.isRecording).toBe(false);
  });

  it('clears only the listed files of a tab', async () => {
    await VoiceAddHelper.shared.ready();
    makeTone(`${VoiceAddType.import.folderPath}/A001.MP3`);
    const c = tab(VoiceAddType.import);
    await vi.waitFor(() => expect(c.fileList).toHaveLength(1), WAIT);
    // Copied in without an event or rescan, so the tab does not list A002 and clearing must leave
    // it on disk.
    writeFileSync(
      `${VoiceAddType.import.folderPath}/A002.MP3`,
      readFileSync(c.fileList[0].filePath),
    );
    await c.clearConfirmed();
    expect(p.overlays.toasts).toEqual(['Successfully deleted']);
    expect(p.overlays.progressVisible).toBe(false);
    // clearConfirmed starts its rescan without awaiting it, so the new list has to be polled for.
    await vi.waitFor(
      () => expect(c.fileList.map((f) => f.fileNameNoExtension)).toEqual(['A002']),
      WAIT,
    );
  });
});
