/*
 * Drives the timing table controller and the group editor against a simulated player, from the
 * first read to saves, switches, deletes and priority changes. A test seeds the player with stored
 * groups, opens the tab, acts through the controllers and then checks three sides: the table in
 * the app, the frames the player received and the toasts shown. Adding or opening a group leaves a
 * request in the tab's opened list, from which an editor is built as the page would do it. Answers
 * arrive asynchronously, so a check on a result first waits for a toast, a closed page or a query
 * number. Faults are injected before the request they are meant for.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flush, stopRig, until } from '../../test_support/link_rig';
import { PageType, ScheduleType } from '../../common/enums';
import { Registry } from '../../common/registry';
import { openTimerTab, type TimerTab } from '../../test_support/timer_rig';
import { setCurrentLocale, tr } from '../../message';
import { ScheduleGroupModel } from '../../model/schedule_group_model';
import { timingWritePayload } from '../../model/timing_record';
import type { SimPlayer, SimPlayerOptions } from '../../platform/ble/sim/sim_player';
import { TimingConfigController } from './timing_config_controller';
import { TimingController } from './timing_controller';

afterEach(stopRig);

const { onTime, reaction, loop } = ScheduleType;
/**
 * Days are bits of the week value. The seven bits from 2 to 128 add up to 254, the default of
 * stored; bit 0 is not used.
 */
const MON = 2;
const TUE = 4;

/**
 * The start and the type are required; stored fills in the rest with an enabled group that plays
 * A001 on all seven days until 23:59.
 */
interface GroupInit {
  type: ScheduleType;
  start: string;
  stop?: string;
  songs?: string[];
  week?: number;
  open?: number;
  playMode?: number;
  priority?: number;
}

/** A group as the player keeps it: the timing write's bytes after its group byte. */
function stored({
  type,
  start,
  stop = '23:59',
  songs = ['A001.MP3'],
  week = 254,
  open = 1,
  playMode,
  priority = 0,
}: GroupInit) {
  // The group number 1 is a placeholder: slice(1) below cuts it off, and the key in timerGroups
  // says which group the record belongs to.
  const g = ScheduleGroupModel.newOfType(type, 1);
  Object.assign(g, { startTime: start, stopTime: stop, songNames: songs, week, openStatus: open });
  g.priority = priority;
  // Left out, the play mode stays the one newOfType gives the type.
  if (playMode !== undefined) g.playMode = playMode;
  // The app's own encoder builds the record, so seeded groups follow the layout of a real write.
  return timingWritePayload(g, type.index).slice(1);
}

/**
 * The durations lie on both sides of the 99-second limit, to reach both interval units, and six
 * files are one more than a group may take.
 */
const voiceFiles = [
  { name: 'A001.MP3', size: 100, duration: 45 },
  { name: 'A002.MP3', size: 100, duration: 130 },
  { name: 'A003.MP3', size: 100, duration: 20 },
  { name: 'A004.MP3', size: 100, duration: 30 },
  { name: 'A005.MP3', size: 100, duration: 30 },
  { name: 'A006.MP3', size: 100, duration: 30 },
];

type Table = TimerTab<TimingController>;

/** A player in the timing-period layout, unlocked and loaded, with the tab's controller. */
function openTab(
  options: SimPlayerOptions = {},
  { read, before }: { read?: boolean; before?: (player: SimPlayer) => void } = {},
): Promise<Table> {
  // Some checks compare with literal English text, such as '2 songs', so the locale is fixed
  // first.
  setCurrentLocale({ languageCode: 'en', countryCode: 'US' });
  // Short directory records carry the durations.
  return openTimerTab(
    { files: voiceFiles, listFormat: 'short', ...options },
    (onEditor) => Registry.put(TimingController, new TimingController(onEditor)),
    {
      read,
      // The layout is switched before the test's own preparation runs, so that a test finds the
      // player already in it.
      before: (player) => {
        player.timerTable.setTimingLayout(true);
        before?.(player);
      },
    },
  );
}

/**
 * A resend is a frame of its own here, so the length tells how often a request went out.
 */
const writes = (player: SimPlayer) => player.receivedWithKey(0x7017).map((f) => f.data!);
const priorityRequests = (player: SimPlayer) => player.receivedWithKey(0x7517).map((f) => f.data!);

/**
 * Plays the part of the page for the latest request, unless another is passed in. The default is
 * evaluated at the call, so the group must have been added or opened before.
 */
function editorFor(t: Table, request = t.opened[t.opened.length - 1]) {
  let closed = false;
  const editor = new TimingConfigController({
    scheduleType: request.type,
    model: request.model,
    isNewAdd: request.isNewAdd,
    saveCallback: request.saveCallback,
    timingController: t.table,
    close: () => (closed = true),
  });
  // A function, because the flag changes after this return; a plain boolean would stay false.
  return { editor, isClosed: () => closed };
}

/**
 * The name must be in the menu: the exclamation mark only quiets the type check, and a missing
 * song would be passed on as undefined.
 */
const entry = (e: TimingConfigController, name: string) =>
  e.menuEntries.find((v) => v.voiceName === name)!;

describe('reading the timing-period table', () => {
  // Groups 4 and 9 are disabled, to tell the pages, which show them, from the play lists, which do
  // not.
  it('reads 50 groups with priorities and songs, and lists them per page', async () => {
    const t = await openTab({
      timerGroups: {
        2: stored({ type: reaction, start: '08:00', stop: '09:00', priority: 49 }),
        4: stored({ type: reaction, start: '07:30', stop: '07:45', priority: 50, open: 0 }),
        6: stored({ type: onTime, start: '12:00', priority: 1 }),
        8: stored({
          type: loop,
          start: '10:00',
          stop: '11:00',
          priority: 48,
          songs: ['A002.MP3', 'A003.MP3'],
        }),
        9: stored({ type: onTime, start: '06:00', priority: 1, open: 0 }),
      },
    });
    const { table } = t;
    expect(table.pageType).toBe(PageType.collect);
    expect(table.groupList).toHaveLength(50);
    // The list is indexed from 0 and groups count from 1, so group 8 is at index 7.
    expect(table.groupList[7]).toMatchObject({ priority: 48, songNames: ['A002.MP3', 'A003.MP3'] });
    // A type's page is ordered by start time, 07:30 before 08:00, and keeps the disabled group 4.
    expect(table.getCurrentList(reaction).map((g) => g.groupId)).toEqual([4, 2]);
    expect(table.getCurrentList(ScheduleType.playList)).toEqual([]);
    // Group 9 is of the same type but switched off, so group 6 stands alone.
    expect(table.getPlayAtTimeOnList().map((g) => g.groupId)).toEqual([6]);
    // Group 4 is disabled: on its page, on neither list of the play list.
    expect(table.getPlayOtherOnList().map((g) => g.groupId)).toEqual([8, 2]);
    // Several songs give a count, a single one its name without the extension.
    expect(table.songTitle(table.groupList[7])).toBe('2 songs');
    expect(table.songTitle(table.groupList[1])).toBe('A001');
  });

  it('empties the table on a second read instead of adding 50 more', async () => {
    const t = await openTab();
    t.table.startRead();
    // A query number past 50 marks the end of a read, since the groups run from 1 to 50.
    await until(() => t.table.queryGroupId > 50);
    expect(t.table.groupList).toHaveLength(50);
  });

  it('resends an unanswered query once, then shows the error', async () => {
    // Two withheld answers cover the first query and its resend; with one, the resend would be
    // answered and the read would go on.
    const t = await openTab(
      {},
      { read: false, before: (p) => p.inject({ kind: 'withhold', key: 0x204e, times: 2 }) },
    );
    await until(() => t.table.pageType !== PageType.loading);
    expect(t.table.pageType).toBe(PageType.error);
    // The number moves on with an answer, so a failed first query leaves it at 1.
    expect(t.table.queryGroupId).toBe(1);
  });

  // stopAt picks the case as well as the group: up to 50 the read is held at that group, while 51
  // stands for a finished read of a full table.
  it.each([
    ['while the read is at group 20', 20, 'dataLoading'],
    ['with every group holding data', 51, 'max50Timers'],
  ])('the add button %s', async (_, stopAt, toast) => {
    const groups: Record<number, number[]> = {};
    // The hours wrap at 24, so groups 1 and 25 both start at 01:00. That is no obstacle: the
    // records are put straight into the player, past the editor's check for taken times.
    for (let g = 1; g <= 50; g++)
      groups[g] = stored({ type: onTime, start: `${String(g % 24).padStart(2, '0')}:00` });
    // A held read would not finish while the tab opens, so that case does not wait for it.
    const t = await openTab(stopAt <= 50 ? {} : { timerGroups: groups }, {
      read: stopAt > 50,
      before: (p) =>
        stopAt <= 50 && p.inject({ kind: 'withhold', key: 0x204e, nth: stopAt, times: 2 }),
    });
    // The add must come while group 20 is being asked for; earlier or later the read would be in
    // another state.
    if (stopAt <= 50) await until(() => t.table.queryGroupId === stopAt);
    t.table.setCurrentIndex(2);
    t.table.addScheduleGroup();
    expect(t.toasts.at(-1)).toBe(tr(toast));
    // The refusal has to come before an editor is requested, not only with a toast.
    expect(t.opened).toEqual([]);
  });
});

describe('saving a group', () => {
  it('writes a new induction group with three songs, its priority and the first free number', async () => {
    // Groups 1 and 2 are taken, so the new one becomes 3. Priority 50 is taken too, so it gets 49.
    const t = await openTab({
      timerGroups: {
        1: stored({ type: reaction, start: '06:00', stop: '07:00', priority: 50 }),
        2: stored({ type: onTime, start: '07:00', priority: 1 }),
      },
    });
    t.table.setCurrentIndex(2);
    t.table.addScheduleGroup();
    expect(t.opened[0]).toMatchObject({ type: reaction, isNewAdd: true });
    expect(t.opened[0].model).toMatchObject({ groupId: 3, playMode: 0 });
    const { editor, isClosed } = editorFor(t);
    editor.chooseMode(1); // all songs, then three of them
    // -666 is the marker duration of ALL, which a full mode chooses by itself.
    expect(editor.selectedSongs.map((v) => v.duration)).toEqual([-666]);
    // The first pick replaces ALL, the next two are added behind it. The order is deliberately not
    // that of the track list, so that a sorted result would fail.
    for (const name of ['A003.MP3', 'A001.MP3', 'A002.MP3']) editor.pickSong(entry(editor, name));
    expect(editor.badgeOf(entry(editor, 'A001.MP3'))).toBe(2);
    expect(editor.pickTime('08:00', true)).toBe(true);
    expect(editor.pickTime('09:30', false)).toBe(true);
    expect(await editor.saveAndUpdate()).toBe(true);
    // True from the save means the write was handed over; the page closes when the answer has
    // come.
    await until(() => isClosed());
    expect(t.toasts.at(-1)).toBe(tr('saveSuccess'));
    const sent = writes(t.player).at(-1)!;
    // Group 3 leads, 254 is the week, and 8 0 and 9 30 are the times. At index 17 stand priority
    // 49, the song count 3 and two bytes for each song, in the order picked.
    expect(sent).toEqual([
      3, 1, 10, 0, 0, 254, 1, 8, 0, 9, 30, 0, 0, 1, 0, 1, 1, 49, 3, 0, 3, 0, 1, 0, 2,
    ]);
    const back = t.table.groupList[2];
    expect(back).toMatchObject({ groupId: 3, isHaveData: true, priority: 49 });
    expect(back.songNames).toEqual(['A003.MP3', 'A001.MP3', 'A002.MP3']);
    // Read again from the player: the same group.
    t.table.startRead();
    await until(() => t.table.queryGroupId > 50);
    // The second read empties the table first, so these values come from the player's record and
    // not from the local copy.
    expect(t.table.groupList[2]).toMatchObject({
      startTime: '08:00',
      stopTime: '09:30',
      priority: 49,
    });
    expect(t.table.groupList[2].songNames).toEqual(['A003.MP3', 'A001.MP3', 'A002.MP3']);
  });

  it('refuses a period of its own type that is taken, not one of another type', async () => {
    const t = await openTab({
      timerGroups: { 1: stored({ type: loop, start: '08:00', stop: '09:00', week: MON }) },
    });
    // The induction group starts at 08:30, inside the loop group's hour on Monday, and still
    // passes because the types differ.
    t.table.setCurrentIndex(2); // induction
    t.table.addScheduleGroup();
    const induction = editorFor(t).editor;
    induction.pickSong(entry(induction, 'A001.MP3'));
    induction.pickTime('08:30', true);
    expect(await induction.saveAndUpdate()).toBe(true);
    // The second add has to see group 2 as used, so it waits for the first save to be answered.
    await until(() => t.table.groupList[1].isHaveData);
    t.table.setCurrentIndex(3); // loop, on the same period
    t.table.addScheduleGroup();
    const second = editorFor(t).editor;
    second.pickSong(entry(second, 'A001.MP3'));
    // 08:59 lies within 08:00 to 09:00, and a new group repeats on all days, Monday included, so
    // this one collides with the stored loop group.
    second.pickTime('08:59', true);
    expect(await second.saveAndUpdate()).toBe(false);
    expect(t.toasts.at(-1)).toBe(tr('theTimeHasBeenUsed'));
  });

  it('reports a save that stays unanswered after its resend, and keeps the page', async () => {
    const t = await openTab();
    t.table.setCurrentIndex(1);
    t.table.addScheduleGroup();
    const { editor, isClosed } = editorFor(t);
    editor.pickSong(entry(editor, 'A001.MP3'));
    // Naming the request withholds the answers to this write alone. Twice covers the write and its
    // resend.
    t.player.inject({ kind: 'withhold', request: 0x7017, times: 2 });
    expect(await editor.saveAndUpdate()).toBe(true);
    // Long enough for both waits, that of the write and that of its resend, to run out.
    await flush(8000);
    expect(writes(t.player)).toHaveLength(2);
    expect(t.toasts.at(-1)).toBe(tr('requestFailed'));
    expect(isClosed()).toBe(false);
    // With the flag cleared the user can press save again on the open page.
    expect(editor.saving).toBe(false);
  });

  // The shortest of 45 and 130 is 45, at most 99, so it stays in seconds with unit 0. 130 alone is
  // 2.17 minutes, rounded up to 3 with unit 1.
  it.each([
    ['45 s and 130 s', ['A001.MP3', 'A002.MP3'], 45, 0],
    ['130 s alone', ['A002.MP3'], 3, 1],
  ])('a loop interval follows the shortest song: %s', async (_, names, interval, unit) => {
    const t = await openTab();
    t.table.setCurrentIndex(3);
    t.table.addScheduleGroup();
    const { editor } = editorFor(t);
    editor.chooseMode(1); // full song loop
    for (const name of names) editor.pickSong(entry(editor, name));
    expect([editor.currentModel.playInterval, editor.currentModel.playIntervalUnit]).toEqual([
      interval,
      unit,
    ]);
    // With ALL chosen there is no shortest song, so the pick skips the interval and the last value
    // stands.
    editor.pickSong(editor.menuEntries[0]); // ALL leaves the interval
    expect(editor.currentModel.playInterval).toBe(interval);
  });

  it('opens an all-songs group with ALL chosen and writes it back without songs', async () => {
    const t = await openTab({
      timerGroups: {
        4: stored({ type: reaction, start: '08:00', playMode: 1, songs: [], priority: 50 }),
      },
    });
    t.table.openGroup(t.table.groupList[3], reaction);
    const { editor, isClosed } = editorFor(t);
    // An empty song list together with play mode 1 is read as ALL; in a single-song mode it would
    // choose nothing.
    expect(editor.selectedSongs.map((v) => v.voiceName)).toEqual([tr('all')]);
    expect(await editor.saveAndUpdate()).toBe(true);
    await until(() => isClosed());
    const sent = writes(t.player).at(-1)!;
    // Its own 50 counts as taken: it is saved with 49, and no songs.
    expect(sent.slice(17)).toEqual([49, 0]);
  });

  it('drops a song no longer on the player and keeps an unsaved new group for the next add', async () => {
    const t = await openTab({
      timerGroups: {
        4: stored({ type: loop, start: '08:00', playMode: 3, songs: ['A009.MP3', 'A002.MP3'] }),
      },
    });
    t.table.openGroup(t.table.groupList[3], loop);
    const existing = editorFor(t).editor;
    // A009 is not among the player's files, so it falls out and A002 remains.
    expect(existing.selectedSongs.map((v) => v.voiceName)).toEqual(['A002.MP3']);
    existing.leave();
    // Leaving an editor remembers new groups alone, so an existing one leaves the three slots
    // empty.
    expect(t.table.memoryList).toEqual([undefined, undefined, undefined]);

    t.table.setCurrentIndex(3);
    t.table.addScheduleGroup();
    const fresh = editorFor(t).editor;
    fresh.chooseMode(1);
    fresh.pickSong(entry(fresh, 'A001.MP3'));
    // Comes after the pick, which sets the interval to the 45 seconds of A001 and would overwrite
    // the 70.
    fresh.setIntervalText('70');
    fresh.toggleDay(6);
    fresh.leave();
    t.table.addScheduleGroup();
    const again = editorFor(t).editor;
    // Day 6 carries the bit 128, so switching it off leaves 254 - 128 = 126. The interval, the
    // days and the mode survive in the remembered model.
    expect(again.currentModel).toMatchObject({ playInterval: 70, week: 254 - 128, playMode: 3 });
    // The songs are those the group was opened with: none, so ALL in a full mode.
    expect(again.selectedSongs.map((v) => v.voiceName)).toEqual([tr('all')]);
  });

  it('takes five songs at most, and ALL alone', async () => {
    const t = await openTab();
    t.table.setCurrentIndex(2);
    t.table.addScheduleGroup();
    const { editor } = editorFor(t);
    editor.chooseMode(1);
    // The first of the six replaces ALL, four more fill the group to five, and the sixth is
    // refused with the toast.
    for (const v of voiceFiles) editor.pickSong(entry(editor, v.name));
    expect(editor.selectedSongs).toHaveLength(5);
    expect(t.toasts.at(-1)).toBe(tr('maxSong5'));
    // ALL gets in although five are chosen, because it replaces the selection before the limit is
    // looked at.
    editor.pickSong(editor.menuEntries[0]);
    expect(editor.selectedSongs.map((v) => v.voiceName)).toEqual([tr('all')]);
    editor.pickSong(entry(editor, 'A004.MP3'));
    expect(editor.selectedSongs.map((v) => v.voiceName)).toEqual(['A004.MP3']);
  });
});

describe('the switch, the delete and the priorities', () => {
  it('switches an all-songs group off and on from its card', async () => {
    const t = await openTab({
      timerGroups: { 5: stored({ type: reaction, start: '08:00', playMode: 1, songs: [] }) },
    });
    const g = t.table.groupList[4];
    expect(t.table.songTitle(g)).toBe(tr('all'));
    expect(t.table.switchGroup(g, false, reaction)).toBe(true);
    await until(() => t.toasts.includes(tr('setSuccess')));
    // The stored record has no group byte. Its byte 14 is the switch: 1 as seeded, 0 after the
    // request.
    expect(t.player.timerGroups.get(5)![14]).toBe(0);
  });

  it('refuses to switch a single-song group without songs', async () => {
    // Without a play mode of its own this is a single-song group, where no songs means nothing to
    // play; with mode 1, as in the test before, it would mean ALL.
    const t = await openTab({
      timerGroups: { 5: stored({ type: reaction, start: '08:00', songs: [] }) },
    });
    expect(t.table.switchGroup(t.table.groupList[4], false, reaction)).toBe(false);
    expect(t.toasts.at(-1)).toBe(tr('plSelectNewSongPlay'));
    // The refusal must leave the switch as it was, or the card would show a state the player does
    // not have.
    expect(t.table.groupList[4].openStatus).toBe(1);
  });

  it('ends an unanswered delete with a message and no indicator', async () => {
    const t = await openTab({ timerGroups: { 3: stored({ type: loop, start: '08:00' }) } });
    t.player.inject({ kind: 'withhold', request: 0x7217, times: 2 });
    t.table.deleteScheduleGroup(t.table.groupList[2]);
    // Checked without waiting: the indicator appears with the call itself, not with a later
    // answer.
    expect(t.rig.p.overlays.progressVisible).toBe(true);
    await flush(8000);
    expect(t.rig.p.overlays.progressVisible).toBe(false);
    expect(t.toasts.at(-1)).toBe(tr('requestFailed'));
    // Without an answer the group counts as still on the player, so it stays in the table.
    expect(t.table.groupList[2].isHaveData).toBe(true);
  });

  // A function, so that each test seeds records of its own. Priority equals group number at the
  // start, which makes a move easy to follow.
  const ranked = () => ({
    timerGroups: {
      1: stored({ type: reaction, start: '06:00', stop: '07:00', priority: 1 }),
      2: stored({ type: loop, start: '08:00', stop: '09:00', priority: 2 }),
      3: stored({ type: reaction, start: '10:00', stop: '11:00', priority: 3 }),
      4: stored({ type: loop, start: '12:00', stop: '13:00', priority: 4 }),
    },
  });

  it('sends a drag as group, old and new priority and shows what the player answers', async () => {
    const t = await openTab(ranked());
    // The list is ordered by priority, lowest number first, so a is group 1 and c is group 3.
    const [a, , c] = t.table.getPlayOtherOnList();
    t.table.changePriority(a, c);
    // No indicator waits for the answer: the page stays free for the next drag.
    expect(t.rig.p.overlays.progressVisible).toBe(false);
    await until(() => t.toasts.includes(tr('priorityChanged')));
    expect(priorityRequests(t.player)).toEqual([[1, 1, 3]]);
    expect(t.table.getPlayOtherOnList().map((g) => g.groupId)).toEqual([2, 3, 1, 4]);
    // Group 1 goes from 1 to 3; groups 2 and 3, which it passes, each move up by one; group 4 is
    // untouched.
    expect([1, 2, 3, 4].map((n) => t.player.timerTable.priorityOf(n))).toEqual([3, 1, 2, 4]);
  });

  it('holds a second drag until the first is answered and sends fresh priorities', async () => {
    const t = await openTab(ranked());
    // The answer is held for 500 ms, so that the second drag falls into the wait of the first.
    t.player.inject({ kind: 'delay', key: 0x264e, ms: 500 });
    const [a, , c, d] = t.table.getPlayOtherOnList();
    t.table.changePriority(a, c); // A to the third place: B C A D
    t.table.changePriority(d, a); // then D to A's place
    // Well short of the 500 ms: the second request must not have left yet.
    await flush(100);
    expect(priorityRequests(t.player)).toEqual([[1, 1, 3]]);
    await until(() => priorityRequests(t.player).length === 2);
    // A carries 3 now, not the 1 it had when the drag was made.
    expect(priorityRequests(t.player)[1]).toEqual([4, 4, 3]);
    await until(() => t.toasts.filter((m) => m === tr('priorityChanged')).length === 2);
    expect(t.rig.p.overlays.progressVisible).toBe(false);
    // After the first drag group 1 holds 3 and group 4 holds 4. The second swaps these two, giving
    // 2, 3, 4, 1.
    expect(t.table.getPlayOtherOnList().map((g) => g.groupId)).toEqual([2, 3, 4, 1]);
  });

  it('sends a drag between two equal priorities too, and says what the player answers', async () => {
    const t = await openTab({
      timerGroups: {
        1: stored({ type: reaction, start: '06:00', stop: '07:00', priority: 5 }),
        2: stored({ type: loop, start: '08:00', stop: '09:00', priority: 5 }),
      },
    });
    const [a, b] = t.table.getPlayOtherOnList();
    t.table.changePriority(b, a);
    await until(() => t.toasts.includes(tr('priorityChanged')));
    // The group is taken from b, not written as a number, so the test does not depend on how equal
    // priorities are ordered.
    expect(priorityRequests(t.player)).toEqual([[b.groupId, 5, 5]]);
  });

  it('ends an unanswered priority change with a message and no indicator', async () => {
    const t = await openTab(ranked());
    t.player.inject({ kind: 'withhold', key: 0x264e, times: 2 });
    const [a, b] = t.table.getPlayOtherOnList();
    t.table.changePriority(a, b);
    await flush(8000);
    // The request and its resend; after that the change is given up.
    expect(priorityRequests(t.player)).toHaveLength(2);
    expect(t.rig.p.overlays.progressVisible).toBe(false);
    expect(t.toasts.at(-1)).toBe(tr('requestFailed'));
  });

  it('leaves a waiting delete and its indicator alone when a priority answer comes', async () => {
    const t = await openTab(ranked());
    // The delete is answered late and lets the priority answer pass it, so both are open at once
    // and the indicator belongs to the delete.
    t.player.inject({ kind: 'delay', request: 0x7217, ms: 2000, overtake: true });
    const [a, b] = t.table.getPlayOtherOnList();
    t.table.deleteScheduleGroup(t.table.groupList[3]);
    t.table.changePriority(a, b);
    await until(() => t.toasts.includes(tr('priorityChanged')));
    // An answer that no request waits for changes nothing.
    t.player.sendFrame(0x264e, [1, 9]);
    await flush(100);
    expect(t.rig.p.overlays.progressVisible).toBe(true);
    // Group 1 took the place of group 2 and holds 2. The unrequested frame names group 1 with 9,
    // so a 9 here would show that it was applied.
    expect(t.table.groupList[0].priority).toBe(2);
    await until(() => t.toasts.includes(tr('deleteSuccess')));
    expect(t.rig.p.overlays.progressVisible).toBe(false);
  });

  it('skips pairs whose group number lies outside 1..50', async () => {
    const t = await openTab(ranked());
    // The numbers are read in pairs of group and priority. 0 and 51 are out of range and skipped,
    // group 2 gets 7, and the last 3 has no partner, so group 3 keeps its priority.
    t.table.refreshTimingPriority([0, 9, 51, 9, 2, 7, 3]);
    expect(t.table.groupList.map((g) => g.priority).slice(0, 4)).toEqual([1, 7, 3, 4]);
  });
});

void TUE;
