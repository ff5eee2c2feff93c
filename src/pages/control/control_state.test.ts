/*
 * Exercises the player control logic: reported values turned into pictures, labels and times,
 * remote taps and volume drags, and the induction and LED states. Plain functions are checked with
 * tables, while the rest runs against a simulated player whose received frames are counted by key,
 * next to its settings and the toasts shown. Tests that need the link go through one helper, which
 * must finish before voices or states are touched. The tests wait with flush for a span of time
 * and with until for a condition, since frames and answers do not arrive at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BleProvider } from '../../ble/ble_provider';
import { BleService } from '../../ble/ble_service';
import { PageType } from '../../common/enums';
import { InductionType } from '../../model/induction_type';
import { tr } from '../../message';
import { flush, stopRig, until } from '../../test_support/link_rig';
import { connectLoaded, startControlRig } from '../../test_support/control_rig';
import { alarmLampLabel, batteryIconLevel } from './control_guard';
import { initialTimes } from './duration_region_dialog';
import { InductionModeState } from './induction_mode_state';
import { firstNonGbkCharacter, LedSettingsState } from './led_settings_state';
import { remoteTap, volumeDrag, volumeDragEnd } from './remote_actions';

// Runs after the table tests as well, which start no rig, so stopping has to work with nothing to
// stop.
afterEach(stopRig);

/**
 * Options are spread after the default files, so a test that passes its own files replaces both
 * voices, while one that passes only other settings keeps them.
 */
async function connected(options: Parameters<typeof startControlRig>[0][number] = {}) {
  const rig = await startControlRig([
    {
      files: [
        { name: 'A001.MP3', size: 100 },
        { name: 'A002.MP3', size: 100 },
      ],
      ...options,
    },
  ]);
  const player = rig.sim.players[0];
  await connectLoaded(rig, player);
  return { rig, player };
}

describe('values from the player used as an index', () => {
  // -3 and 0 lie below the lower bound and NaN fails the finite check, so all three draw 1; 200 is
  // cut to the top level, 4.
  it.each([
    [-3, 1],
    [0, 1],
    [1, 1],
    [3, 3],
    [4, 4],
    [200, 4],
    [Number.NaN, 1],
  ])('battery level %s draws level %s', (level, icon) => {
    expect(batteryIconLevel(level)).toBe(icon);
  });

  // Three labels make 0 to 2 the valid range; 3 is the first value past the end and -1 the first
  // below it.
  it.each([
    [0, 'alarmLampTurnOff'],
    [2, 'alarmLampDayOffNightOn'],
    [3, undefined],
    [255, undefined],
    [-1, undefined],
  ])('lamp mode %s has the label %s', (mode, label) => {
    expect(alarmLampLabel(mode)).toBe(label);
  });
});

describe('day-off period dialog', () => {
  // Compares local hours and minutes only, so a period over midnight such as 20:00 to 06:00 passes
  // whichever day the second date falls on.
  const hm = ([a, b]: [Date, Date]) => [a.getHours(), a.getMinutes(), b.getHours(), b.getMinutes()];
  // An incomplete period is replaced as a whole: [8, 0, 17] opens on 12:30 to 18:50 and does not
  // keep its valid 8:00.
  it.each([
    [
      [8, 0, 17, 30],
      [8, 0, 17, 30],
    ],
    [
      [20, 0, 6, 0],
      [20, 0, 6, 0],
    ],
    [[], [12, 30, 18, 50]],
    [
      [8, 0, 17],
      [12, 30, 18, 50],
    ],
    // A period the player got wrong shows the defaults instead of a time that does not exist.
    [
      [25, 0, 17, 70],
      [12, 30, 18, 50],
    ],
  ])('period %j opens on %j', (period, shown) => {
    expect(hm(initialTimes(period))).toEqual(shown);
  });
});

describe('remote bar and volume', () => {
  // The index wraps both ways: with two voices, next from 1 gives 0 and previous from 0 gives 1.
  // With a single voice it stays at 0, yet the play is still sent.
  it.each([
    // [list length, index, button, new index]
    [1, 0, 'previous', 0],
    [1, 0, 'next', 0],
    [2, 1, 'next', 0],
    [2, 0, 'previous', 1],
  ] as const)('%s voices at %s: %s goes to %s and plays it once', async (n, i, button, after) => {
    const { rig, player } = await connected({
      files: Array.from({ length: n }, (_, k) => ({ name: `A00${k + 1}.MP3`, size: 50 })),
    });
    rig.voices.currentIndex = i;
    expect(remoteTap(rig.voices, button)).toBe(true);
    expect(rig.voices.currentIndex).toBe(after);
    // The index moves at once but the play goes out later, so the frame is counted only after this
    // wait.
    await flush(250);
    const plays = player.receivedWithKey(0xa217);
    expect(plays).toHaveLength(1);
    // The play frame carries the three digits of the name as character codes: A002 gives "002",
    // sent as 48, 48, 50.
    expect(plays[0].data).toEqual(
      [...rig.voices.voiceDataList[after].voiceName.slice(1, 4)].map((c) => c.charCodeAt(0)),
    );
  });

  it('three quick taps move three steps and send a single play, for the last voice', async () => {
    const { rig, player } = await connected({
      files: ['A001.MP3', 'A002.MP3', 'A003.MP3', 'A004.MP3'].map((name) => ({ name, size: 50 })),
    });
    rig.voices.currentIndex = 0;
    // No wait between the taps: the index goes 0, 1, 2, 3, while the plays of the earlier steps
    // are merged into one frame.
    for (let k = 0; k < 3; k++) remoteTap(rig.voices, 'next');
    await flush(250);
    expect(rig.voices.currentIndex).toBe(3);
    expect(player.receivedWithKey(0xa217)).toHaveLength(1);
  });

  it('an empty list with no index does nothing; with an index left over it says the list is empty', async () => {
    const { rig, player } = await connected();
    rig.voices.setVoiceDataList([]);
    // With index -1 the tap is refused silently; index 0 on the same empty list is refused with a
    // toast.
    rig.voices.currentIndex = -1;
    expect(remoteTap(rig.voices, 'next')).toBe(false);
    expect(rig.p.overlays.toasts).toEqual([]);
    rig.voices.currentIndex = 0;
    expect(remoteTap(rig.voices, 'playStop')).toBe(false);
    expect(rig.p.overlays.lastToast).toBe(tr('deviceVoiceListEmpty'));
    // A play held back by either refused tap would have gone out by now, so the zero count means
    // something.
    await flush(250);
    expect(player.receivedWithKey(0xa217)).toHaveLength(0);
  });

  it('a finished drag sends the volume once, and the player then plays the current voice', async () => {
    const { rig, player } = await connected();
    rig.voices.currentIndex = 0;
    // Fractions from the slider are kept as whole volumes: the last one, 0.4, leaves 0. Dragging
    // changes only the local value, and the frame waits for the end of the drag.
    for (const v of [3.2, 2.7, 0.4]) expect(volumeDrag(rig.voices, v)).toBe(true);
    expect(rig.voices.volume).toBe(0);
    expect(player.receivedWithKey(0xa317)).toHaveLength(0);
    volumeDragEnd(rig.voices, 0.4);
    // Both conditions are awaited because the play follows the volume frame and may arrive after
    // the setting has changed.
    await until(() => player.settings.volume === 0 && player.receivedWithKey(0xa217).length === 1);
    expect(player.receivedWithKey(0xa317).map((f) => f.data)).toEqual([[0]]);
  });

  it('while the data load runs the slider refuses and nothing is sent', async () => {
    const { rig, player } = await connected();
    // Puts the provider back into its loading phase after a complete connect, so the refusal comes
    // from this flag and not from a missing player.
    BleProvider.setLaunchSyncFinish(false);
    const before = rig.voices.volume;
    expect(volumeDrag(rig.voices, 20)).toBe(false);
    volumeDragEnd(rig.voices, 20);
    expect(rig.voices.volume).toBe(before);
    expect(rig.p.overlays.lastToast).toBe(tr('afterSyncCanResponse'));
    await flush(50);
    expect(player.receivedWithKey(0xa317)).toHaveLength(0);
  });
});

describe('induction reading', () => {
  // In these rows the last byte becomes the interval and the one before it the play-all flag, 1
  // for true. The six-byte row fills both distances, 1 and 9; the third row names both sensors in
  // five bytes, and its microwave distance ends at 0.
  it.each([
    {
      data: [1, 1, 7, 1, 5],
      want: { type: InductionType.microwave, infrared: 1, microwave: 7, all: true, interval: 5 },
    },
    {
      data: [2, 2, 1, 9, 0, 30],
      want: { type: InductionType.both, infrared: 1, microwave: 9, all: false, interval: 30 },
    },
    {
      data: [2, 2, 2, 1, 5],
      want: { type: InductionType.both, infrared: 1, microwave: 0, all: true, interval: 5 },
    },
  ])('$data', ({ data, want }) => {
    // Readings are handed in directly, so neither a link nor open is needed.
    const state = new InductionModeState();
    state.takeReading(data);
    expect(state.pageType).toBe(PageType.collect);
    expect({
      type: state.inductionType,
      infrared: state.infraredDistance,
      microwave: state.microwaveDistance,
      all: state.isPlayAll,
      interval: state.playInterval,
    }).toEqual(want);
    expect(state.playIntervalText).toBe(String(want.interval));
  });

  it('a type byte that names no sensor leaves the page loading', () => {
    const state = new InductionModeState();
    // The second byte selects the sensor; 7 matches none, so the type stays undefined and the page
    // does not advance.
    state.takeReading([1, 7, 3, 1, 5]);
    expect(state.pageType).toBe(PageType.loading);
    expect(state.inductionType).toBeUndefined();
  });

  it('writes reach the player; out-of-range distances from it go back in range; an empty interval sends nothing', async () => {
    // The player has both sensors but starts with infrared alone, so the microwave distance of 4
    // cannot be dragged until its sensor is switched on.
    const { rig, player } = await connected({
      induction: { sensors: 2, type: 0, infraredDistance: 1, microwaveDistance: 4, interval: 9 },
    });
    const state = new InductionModeState();
    state.open();
    await until(() => state.pageType === PageType.collect);
    // Microwave is grey while only infrared is on.
    state.dragMicrowave(12);
    expect(state.microwaveDistance).toBe(4);
    state.setSensor('microwave', true);
    await until(() => player.settings.induction.type === 2);
    // Assigned directly because a drag is not the way to get an out-of-range value in; ending the
    // drag then writes 15 instead of 40.
    state.microwaveDistance = 40;
    state.endMicrowaveDrag();
    expect(rig.p.overlays.progressVisible).toBe(true);
    await until(() => !rig.p.overlays.progressVisible);
    expect(player.settings.induction.microwaveDistance).toBe(15);
    state.editInterval('');
    state.playIntervalSubmitted();
    expect(rig.p.overlays.lastToast).toBe(tr('enterPlayInterval'));
    // The count is taken before submitting 9, the interval the player already has, so an unchanged
    // value must add no write.
    const writes = player.receivedWithKey(0x3918).length;
    state.editInterval('9');
    state.playIntervalSubmitted();
    await flush(10);
    expect(player.receivedWithKey(0x3918)).toHaveLength(writes);
    state.close();
  });

  it('an unanswered microwave write says so after 30 s and drops the indicator', async () => {
    const { rig, player } = await connected({ induction: { sensors: 1, type: 1 } });
    const state = new InductionModeState();
    state.open();
    await until(() => state.pageType === PageType.collect);
    // The player still records the withheld request but does not answer it, which is why the write
    // is counted below.
    player.inject({ kind: 'withhold', request: 0x3918 });
    state.endMicrowaveDrag();
    await flush(29_500);
    expect(rig.p.overlays.progressVisible).toBe(true);
    // The watch looks once a second: the word comes within a second after the 30 s.
    await flush(2000);
    expect(rig.p.overlays.progressVisible).toBe(false);
    expect(rig.p.overlays.lastToast).toBe(tr('deviceReplyTimeout'));
    // One frame only: an unanswered write is not repeated, whereas the unanswered reads further
    // down are sent twice.
    expect(player.receivedWithKey(0x3918)).toHaveLength(1);
    state.close();
  });
});

describe('LED text', () => {
  // Full-width letters and the ideographic space are in GBK, Hangul is not. Only the first
  // offender is returned, so the ASCII in front of 한 is passed over.
  it.each([
    ['Hi 5', undefined],
    ['欢迎光临', undefined],
    ['Ｈｉ　５', undefined],
    ['안녕', '안'],
    ['ok한', '한'],
  ])('%s: first character GBK lacks is %s', async (text, bad) => {
    expect(await firstNonGbkCharacter(text)).toBe(bad);
  });

  it('takes a read answer only while its read is pending, and bounds odd values', async () => {
    const { player } = await connected({ capabilities: { led: true } });
    const state = new LedSettingsState();
    // A short directory record shares the key: not ours while no read is pending.
    player.sendFrame(0x254e, [1, 0x30, 0x30, 0x31, 0x00, 0, 3]);
    await flush(10);
    expect(state.pageType).toBe(PageType.loading);
    state.open();
    await until(() => state.pageType === PageType.collect);
    expect(state.currentText).toBe('欢迎光临');
    // Speed byte 12 and brightness 0 are outside the controls.
    player.settings.led = { ...player.settings.led, speed: -2, brightness: 0 };
    state.retry();
    // One read came from open and the second from retry. The request is seen before its answer is
    // handled, hence the short flush that follows.
    await until(() => player.receivedWithKey(0x6519).length === 2);
    await flush(10);
    // Speed travels as 10 minus its value, so byte 12 reads as -2 and is raised to 0; brightness 0
    // is raised to 1.
    expect([state.speed, state.brightness]).toEqual([0, 1]);
    state.close();
  });

  // The fault lasts for two requests because the read is tried twice; with one, the second attempt
  // would be answered.
  it.each([
    ['unanswered', { kind: 'withhold', request: 0x6519, times: 2 } as const, 'requestFailed'],
    ['the link gone', undefined, 'connectionLost'],
  ])('a read %s ends on the error page with a word', async (_name, fault, word) => {
    const { rig, player } = await connected({ capabilities: { led: true } });
    const state = new LedSettingsState();
    if (fault) player.inject(fault);
    else player.inject({ kind: 'withhold', request: 0x6519 });
    state.open();
    if (fault) await flush(12_000);
    else {
      // Lets the first request leave, so that the link drops while its answer is still
      // outstanding.
      await flush(100);
      player.dropLink();
      await until(() => BleService.shared.device === undefined);
    }
    await until(() => state.pageType === PageType.error);
    expect(rig.p.overlays.lastToast).toBe(tr(word));
    // Silence leads to a second attempt, while a lost link ends the read after the first.
    expect(player.receivedWithKey(0x6519)).toHaveLength(fault ? 2 : 1);
    state.close();
  });

  it('an induction read unanswered ends on the error page with requestFailed', async () => {
    const { rig, player } = await connected();
    player.inject({ kind: 'withhold', request: 0x3818, times: 2 });
    const state = new InductionModeState();
    state.open();
    await flush(25_000);
    expect(state.pageType).toBe(PageType.error);
    expect(rig.p.overlays.lastToast).toBe(tr('requestFailed'));
    expect(player.receivedWithKey(0x3818)).toHaveLength(2);
    state.close();
  });

  it('an empty text sends three bytes; speed 0 goes out as 10', async () => {
    const { player } = await connected({ capabilities: { led: true } });
    const state = new LedSettingsState();
    state.setSpeed(0);
    state.setBrightness(77);
    await state.startSendConfig();
    await until(() => player.receivedWithKey(0x6419).length === 1);
    // Speed 0 is sent as 10 - 0 = 10, then brightness 77; the final 0 has no text bytes after it.
    expect(player.receivedWithKey(0x6419)[0].data).toEqual([10, 77, 0]);
  });
});
