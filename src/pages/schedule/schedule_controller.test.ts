/*
 * Runs the weekly timer table and its group editor against a simulated player and checks both
 * ends: what the app shows and which bytes the player receives. A test seeds the player with
 * stored groups, opens the tab, and may inject a late, missing, refused or malformed answer.
 * Adding or opening a group leaves an editor request in `t.opened`, from which the test builds the
 * editor itself, as the page would. Saves, switches and deletes then travel over the simulated
 * link, so results are awaited with `until` or given time with `flush`. Toasts tell which outcome
 * was reached.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LinkOwner, RequestLedger } from '../../ble/request_ledger';
import { flush, stopRig, until, type Rig } from '../../test_support/link_rig';
import { PageType, ScheduleType } from '../../common/enums';
import { Registry } from '../../common/registry';
import { openTimerTab, type TimerTab } from '../../test_support/timer_rig';
import { setCurrentLocale, tr, trParams } from '../../message';
import { ScheduleGroupModel } from '../../model/schedule_group_model';
import { weeklyWritePayload } from '../../model/schedule_record';
import type { SimPlayer, SimPlayerOptions } from '../../platform/ble/sim/sim_player';
import { ScheduleConfigController } from './schedule_config_controller';
import { playModeText, ScheduleController } from './schedule_controller';

afterEach(stopRig);

/**
 * The index of a type is its type byte and the group's `scheduleMode`: 0 for on-time, 1 for
 * reaction, 2 for loop. The pages of the tab use the same order, so `setCurrentIndex(1)` selects
 * reaction groups.
 */
const { onTime, reaction, loop } = ScheduleType;
/**
 * Weekday mask with Monday alone. Day d of the editor, counted from 0, is bit d + 1, so the full
 * week is 254 and switching day 0 off leaves 254 - 2 = 252.
 */
const MON = 2;

interface GroupInit {
  type: ScheduleType;
  start: string;
  stop?: string;
  song?: string;
  week?: number;
  open?: number;
  playMode?: number;
}

/** A group as the player keeps it: the write's bytes after its group byte. */
function stored({
  type,
  start,
  stop = '23:59',
  song = 'A001',
  week = 254,
  open = 1,
  playMode,
}: GroupInit) {
  // The number 1 given here has no effect on the result: the group byte is cut off below, and the
  // key under which a test puts the bytes in `timerGroups` decides the number.
  const g = ScheduleGroupModel.newOfType(type, 1);
  Object.assign(g, { startTime: start, stopTime: stop, songName: song, week, openStatus: open });
  // Tested against undefined and not for truth, so that a test can ask for mode 0 explicitly,
  // while leaving it out keeps the default of the new group.
  if (playMode !== undefined) g.playMode = playMode;
  return weeklyWritePayload(g, type.index).slice(1);
}

const voiceFiles = [
  { name: 'A001.MP3', size: 100 },
  { name: 'A002.MP3', size: 100 },
];

type Table = TimerTab<ScheduleController>;

/** A player unlocked and loaded, with the tab's controller registered as the tab does. */
function openTab(
  options: SimPlayerOptions = {},
  tab: { read?: boolean; before?: (player: SimPlayer, rig: Rig) => void } = {},
): Promise<Table> {
  // Must come before the controller is built: its constructor resolves the page titles with
  // `tr()`, and the toasts expected by the tests are compared with texts from the same locale.
  setCurrentLocale({ languageCode: 'en', countryCode: 'US' });
  // `options` is spread after `files`, so a test can replace the two default voices, even with an
  // empty list. The `onEditor` callback takes the place of the page's editor opener, and the
  // requests it gets are what the tests read from `t.opened`.
  return openTimerTab(
    { files: voiceFiles, ...options },
    (onEditor) => Registry.put(ScheduleController, new ScheduleController(onEditor)),
    tab,
  );
}

/**
 * The first data byte of a query is the group number, so this gives the numbers asked for in
 * order. A resend counts as a further entry: a first query that had to be repeated shows as 1, 1,
 * 2.
 */
const queries = (player: SimPlayer) => player.receivedWithKey(0x7117).map((f) => f.data![0]);
/**
 * Full payloads, group byte included, whereas the player's `timerGroups` holds them without it.
 * Comparing the two therefore needs `slice(1)` on the payload. Resent writes are listed too.
 */
const writes = (player: SimPlayer) => player.receivedWithKey(0x7017).map((f) => f.data!);
const starts = (list: readonly ScheduleGroupModel[]) => list.map((g) => g.startTime);

/** The editor as the page makes it for the table's latest request. */
function editorFor(t: Table, request = t.opened[t.opened.length - 1]) {
  // Handed out through a function because callers destructure the result: a plain boolean would be
  // copied as false at that moment and would not follow a later close.
  let closed = false;
  const editor = new ScheduleConfigController({
    scheduleType: request.type,
    model: request.model,
    isNewAdd: request.isNewAdd,
    saveCallback: request.saveCallback,
    scheduleController: t.table,
    close: () => (closed = true),
  });
  return { editor, isClosed: () => closed };
}

describe('reading the table', () => {
  it('reads the 50 groups in turn after the data load and lists each type by start time', async () => {
    // Group 2 starts at 08:00 and group 5 at 07:30, so sorting by number and sorting by start time
    // give different orders, and the expected [5, 2] proves the latter. The playlist group checks
    // a type that the table keeps but no weekly list shows.
    const t = await openTab({
      timerGroups: {
        2: stored({ type: reaction, start: '08:00', stop: '09:00' }),
        5: stored({ type: reaction, start: '07:30', stop: '07:45' }),
        7: stored({ type: onTime, start: '12:00' }),
        9: stored({ type: loop, start: '10:00', stop: '11:00' }),
        11: stored({ type: ScheduleType.playList, start: '01:00' }),
      },
    });
    expect(t.table.pageType).toBe(PageType.collect);
    expect(queries(t.player)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    expect(t.table.groupList.map((g) => g.groupId)).toEqual(
      Array.from({ length: 50 }, (_, i) => i + 1),
    );
    expect(starts(t.table.reactionList)).toEqual(['07:30', '08:00']);
    expect(t.table.reactionList.map((g) => g.groupId)).toEqual([5, 2]);
    expect(starts(t.table.onTimeList)).toEqual(['12:00']);
    expect(starts(t.table.loopList)).toEqual(['10:00']);
    // The same objects in the table and in the type lists.
    expect(t.table.reactionList[0]).toBe(t.table.groupList[4]);
    expect(t.table.groupList[10].isHaveData).toBe(true);
    // Group 11 was read and has data, yet the per-type lists are built from the three weekly types
    // alone, and `getCurrentList` answers with an empty array for any other type.
    expect(t.table.getCurrentList(ScheduleType.playList)).toEqual([]);
    expect(t.table.songExists(t.table.onTimeList[0])).toBe(true);
  });

  it('sends an unanswered query once more and carries on', async () => {
    const t = await openTab(
      {},
      { read: false, before: (p) => p.inject({ kind: 'withhold', key: 0x204e }) },
    );
    await until(() => t.table.pageType !== PageType.loading);
    expect(t.table.pageType).toBe(PageType.collect);
    // One answer is lost, so query 1 goes out again after the 3000 ms time-out, and the read moves
    // on to 2 without starting over.
    expect(queries(t.player).slice(0, 3)).toEqual([1, 1, 2]);
    expect(t.table.groupList).toHaveLength(50);
  });

  it('ends in the error state when the query goes unanswered twice', async () => {
    const t = await openTab(
      {},
      { read: false, before: (p) => p.inject({ kind: 'withhold', key: 0x204e, times: 2 }) },
    );
    await until(() => t.table.pageType !== PageType.loading);
    expect(t.table.pageType).toBe(PageType.error);
    // The query number stays at the group that failed. Adding is then refused with a toast, since
    // without a complete table a free number can't be told from a used one.
    expect(t.table.queryGroupId).toBe(1);
    expect(queries(t.player)).toEqual([1, 1]);
    t.table.addScheduleGroup();
    expect(t.toasts.at(-1)).toBe(tr('connectDeviceFirst'));
  });

  it('stops at a record whose envelope declares another length than it carries', async () => {
    const t = await openTab(
      {},
      // Group 1 comes well; the envelope of group 2 says 20 bytes and carries 33.
      { read: false, before: (p) => p.inject({ kind: 'delay', key: 0x204e, ms: 300 }) },
    );
    // The fault is set up once query 1 has reached the player, while its answer is still held back
    // for 300 ms. That way the record of group 1 arrives whole and the wrong length lands on group
    // 2.
    await until(() => queries(t.player).length === 1);
    t.player.timerTable.badEnvelope(20);
    await until(() => t.table.pageType !== PageType.loading);
    // Longer than two time-outs of 3000 ms, so a resend after the error would have shown up in the
    // queries. A malformed record ends the read at once, unlike a missing one, which is asked for
    // again.
    await flush(8000);
    expect(t.table.pageType).toBe(PageType.error);
    expect(t.table.queryGroupId).toBe(2);
    expect(queries(t.player)).toEqual([1, 2]);
    expect(t.table.groupList).toHaveLength(1);
  });

  it('stops at a group record shorter than the weekly layout', async () => {
    const t = await openTab(
      {},
      { read: false, before: (p) => p.inject({ kind: 'withhold', key: 0x204e }) },
    );
    await until(() => queries(t.player).length === 1);
    // The proper answer to query 1 is withheld, so this ten-byte record is what settles the query.
    // It must lead to the error state with nothing added to the table and no second attempt.
    t.player.sendFrame(0x204e, [1, 0, 2, 10, 0, 0, 254, 1, 8, 0]);
    await until(() => t.table.pageType !== PageType.loading);
    await flush(8000);
    expect(t.table.pageType).toBe(PageType.error);
    expect(t.table.groupList).toEqual([]);
    expect(queries(t.player)).toEqual([1]);
  });

  it('takes only the records of its own queries while a configuration sync runs', async () => {
    const t = await openTab(
      { timerGroups: { 1: stored({ type: onTime, start: '06:00' }) } },
      { read: false, before: (p) => p.inject({ kind: 'delay', key: 0x204e, ms: 500 }) },
    );
    // With a sync running, records may arrive that this table did not ask for. The 500 ms delay on
    // the table's own answer makes sure the foreign record of group 7 gets there first; were it
    // taken for query 1, the first place would not hold the 06:00 group.
    t.rig.service.isSyncing = true;
    // A record of group 7, as the sync's own read gets it, comes first.
    t.player.sendFrame(0x204e, t.player.timerTable.recordOf(7));
    await until(() => t.table.pageType !== PageType.loading);
    expect(t.table.pageType).toBe(PageType.collect);
    expect(t.table.groupList[0]).toMatchObject({
      groupId: 1,
      isHaveData: true,
      startTime: '06:00',
    });
    expect(t.table.groupList.filter((g) => g.isHaveData)).toHaveLength(1);
  });

  it('goes to the error state when the player goes away', async () => {
    const t = await openTab({ timerGroups: { 1: stored({ type: onTime, start: '06:00' }) } });
    t.player.dropLink();
    await until(() => t.table.pageType === PageType.error);
    // Losing the link after a finished read also puts the query number back to 1.
    expect(t.table.queryGroupId).toBe(1);
    t.table.addScheduleGroup();
    expect(t.toasts.at(-1)).toBe(tr('connectDeviceFirst'));
  });
});

describe('adding a group', () => {
  it('writes a new induction group under the first free number and lists it first', async () => {
    const t = await openTab({
      timerGroups: {
        1: stored({ type: reaction, start: '08:00', stop: '09:00', week: MON }),
        2: stored({ type: onTime, start: '07:00', week: MON }),
      },
    });
    t.table.setCurrentIndex(1);
    t.table.addScheduleGroup();
    const request = t.opened[0];
    expect(request).toMatchObject({ type: reaction, isNewAdd: true });
    // Numbers 1 and 2 are in use, by groups of different types, so the first free one is 3: the 50
    // numbers are shared between the types.
    expect(request.model).toMatchObject({ groupId: 3, playMode: 0, week: 254, volume: 10 });
    const { editor, isClosed } = editorFor(t);
    // The first voice of the player is offered.
    expect(editor.currentModel.songName).toBe(editor.songNames[0]);
    expect(editor.songIndex).toBe(0);
    // Monday is taken 08:00 to 09:00: keep the new group off Mondays.
    editor.toggleDay(0);
    // The second argument tells start from stop; false sets the stop time.
    expect(editor.pickTime('06:00', false)).toBe(true);
    expect(editor.saveAndUpdate()).toBe(true);
    await until(() => isClosed());
    expect(t.toasts.at(-1)).toBe(tr('saveSuccess'));
    const sent = writes(t.player).at(-1)!;
    expect(sent).toEqual(weeklyWritePayload(editor.currentModel, reaction.index));
    // 252 is the full week without Monday, and the last four values are the times as hour and
    // minute: 0, 0 for the start and 6, 0 for the stop just picked.
    expect(sent.slice(0, 11)).toEqual([3, 0, 10, 0, 0, 252, 1, 0, 0, 6, 0]);
    expect(t.player.timerGroups.get(3)).toEqual(sent.slice(1));
    // A new group is put at the front of its list whatever its start time, because the sort by
    // start time runs when a table read completes. Its place in `groupList` is its number less
    // one, here index 2.
    expect(t.table.reactionList.map((g) => g.groupId)).toEqual([3, 1]);
    expect(t.table.groupList[2]).toBe(t.table.reactionList[0]);
    expect(t.table.groupList[2].isHaveData).toBe(true);
    // The editor's changes never reached the record it was opened with.
    expect(request.model.week).toBe(254);
  });

  it('offers the unsaved group again, and stores it at the number it was written under', async () => {
    const t = await openTab();
    t.table.setCurrentIndex(1);
    t.table.addScheduleGroup();
    const first = editorFor(t).editor;
    first.toggleDay(0); // off on Mondays
    first.setVolume(21);
    first.leave();
    // Leaving without a save keeps the edited group under its page index. It had number 1 when it
    // was opened, but that number is not reserved, so the next group added can take it.
    expect(t.table.memoryList[1]?.groupId).toBe(1);

    // Meanwhile an on-time group takes number 1, on Mondays only.
    t.table.setCurrentIndex(0);
    t.table.addScheduleGroup();
    const onTimeEditor = editorFor(t);
    // Switches days 1 to 6 off and leaves Monday, the one day the unsaved group has given up. The
    // two groups share no day, so neither save can be refused for a time conflict.
    for (let day = 1; day < 7; day++) onTimeEditor.editor.toggleDay(day);
    onTimeEditor.editor.saveAndUpdate();
    await until(() => onTimeEditor.isClosed());

    t.table.setCurrentIndex(1);
    t.table.addScheduleGroup();
    const again = editorFor(t);
    expect(again.editor.currentModel.volume).toBe(21);
    expect(again.editor.weekFlags).toEqual([0, 1, 1, 1, 1, 1, 1]);
    again.editor.saveAndUpdate();
    await until(() => again.isClosed());
    // The remembered group comes back with its volume and days but is written as number 2, as 1
    // has been taken meanwhile. Storing it under its old number would overwrite the on-time group
    // in the table.
    expect(t.table.groupList.slice(0, 2).map((g) => [g.groupId, g.scheduleMode])).toEqual([
      [1, 0],
      [2, 1],
    ]);
    expect([...t.player.timerGroups.keys()].sort()).toEqual([1, 2]);
    expect(t.table.memoryList[1]).toBeUndefined();
    // After the save the next add starts afresh.
    t.table.addScheduleGroup();
    expect(t.opened.at(-1)!.model).toMatchObject({ groupId: 3, volume: 10, week: 254 });
  });

  it('refuses a group that collides with an enabled group of another type, naming that type', async () => {
    const t = await openTab({
      timerGroups: { 4: stored({ type: loop, start: '10:00', stop: '11:00', week: MON }) },
    });
    t.table.setCurrentIndex(0);
    t.table.addScheduleGroup();
    const { editor } = editorFor(t);
    // The new group runs on the whole week, so on Monday its 10:30 start falls inside the loop
    // group's 10:00 to 11:00. The conflict is found before anything is sent.
    editor.pickTime('10:30', true);
    expect(editor.saveAndUpdate()).toBe(false);
    expect(t.toasts.at(-1)).toBe(trParams('timeConflict', { type: loop.title }));
    expect(writes(t.player)).toEqual([]);
  });

  it.each([
    ['refused', [0x01], 'saveFailed'],
    ['answered with two bytes', [0x00, 0x00], 'saveFailed'],
  ])('stays open when the write is %s', async (_, answer, toast) => {
    const t = await openTab();
    t.player.timerTable.answerWith(0x7017, answer);
    t.table.setCurrentIndex(1);
    t.table.addScheduleGroup();
    const { editor, isClosed } = editorFor(t);
    editor.saveAndUpdate();
    await until(() => t.toasts.at(-1) === tr(toast));
    // Gives a close that might follow the toast time to happen before the editor is checked for
    // still being open.
    await flush(100);
    expect(isClosed()).toBe(false);
    // The group must not be marked as holding data until the player confirms the write; otherwise
    // a failed save would look like a stored group.
    expect(editor.currentModel.isHaveData).toBe(false);
    expect(t.table.reactionList).toEqual([]);
    expect(t.player.timerGroups.size).toBe(0);
    // Saved again, it goes through.
    editor.saveAndUpdate();
    await until(() => isClosed());
    expect(t.player.timerGroups.size).toBe(1);
  });

  it('tells "requestFailed" when the write stays unanswered after its resend', async () => {
    const t = await openTab();
    // Both the write and its single resend are swallowed. The toast is due after 3000 + 3000 =
    // 6000 ms, hence the raised limit of 10000 ms below.
    t.player.inject({ kind: 'withhold', key: 0x7017, times: 2 });
    t.table.setCurrentIndex(1);
    t.table.addScheduleGroup();
    const { editor, isClosed } = editorFor(t);
    editor.saveAndUpdate();
    await until(() => t.toasts.at(-1) === tr('requestFailed'), { maxMs: 10000 });
    expect(writes(t.player)).toHaveLength(2);
    expect(isClosed()).toBe(false);
    // The flag has to fall back after a failure so that the group can be saved again. Leaving
    // instead remembers the editor's own model, so the input is not lost.
    expect(editor.saving).toBe(false);
    editor.leave();
    expect(t.table.memoryList[1]).toBe(editor.currentModel);
  });

  it('is closed by the answer to its own write only, not by a switch answered before it', async () => {
    const t = await openTab({
      timerGroups: { 8: stored({ type: onTime, start: '05:00', week: MON }) },
    });
    const card = t.table.onTimeList[0];
    // The switch's answer is slow, and the save behind it is refused.
    t.player.inject({ kind: 'delay', key: 0x7017, ms: 1500 });
    // Counts write requests: the first is the card's switch, the second the new group's save. The
    // switch thus succeeds late and the save fails, and mixing up the two answers would close the
    // editor on the wrong success.
    t.player.inject({ kind: 'refuse', request: 0x7017, nth: 2 });
    t.table.switchGroup(card, false, onTime);
    // Long enough for the switch's debounce to run out, so its write is on its way before the save
    // is started and the order of the two requests is fixed.
    await flush(250);
    t.table.setCurrentIndex(1);
    t.table.addScheduleGroup();
    const { editor, isClosed } = editorFor(t);
    editor.saveAndUpdate();
    await until(() => t.toasts.includes(tr('saveFailed')));
    expect(t.toasts).toContain(tr('setSuccess'));
    expect(t.toasts).not.toContain(tr('saveSuccess'));
    expect(isClosed()).toBe(false);
    expect(card.openStatus).toBe(0);
  });

  it('waits while a configuration save or sync holds the link, then writes', async () => {
    const t = await openTab();
    const sync = new LinkOwner('sync');
    const release = RequestLedger.shared.hold(sync);
    t.table.setCurrentIndex(1);
    t.table.addScheduleGroup();
    const { editor, isClosed } = editorFor(t);
    editor.saveAndUpdate();
    // More than the 3000 ms time-out. Time spent waiting for the link does not count as an
    // unanswered request: no write has gone out, no failure is told, and the editor stays in its
    // saving state until the hold is released.
    await flush(5000);
    expect(writes(t.player)).toEqual([]);
    expect(isClosed()).toBe(false);
    expect(editor.saving).toBe(true);
    release();
    await until(() => isClosed());
    // Compares the whole list, so a failure toast shown during the wait would be caught too.
    expect(t.toasts).toEqual([tr('saveSuccess')]);
    expect(t.player.timerGroups.size).toBe(1);
  });

  it.each([
    ['the table is not read yet', 'connectDeviceFirst', {}, false],
    ['every number holds a group', 'max50Timers', 'full', true],
  ] as const)('says why not when %s', async (_, toast, groups, read) => {
    const timerGroups =
      groups === 'full'
        ? Object.fromEntries(
            Array.from({ length: 50 }, (_, i) => [i + 1, stored({ type: onTime, start: '01:00' })]),
          )
        : {};
    const t = await openTab(
      { timerGroups },
      {
        read,
        // With no limit on the number of withheld answers, the read can't get past group 1 in the
        // case that needs an unread table. The full case lets the read finish, as the toast about
        // 50 timers depends on knowing that every place is in use.
        before: (p) => !read && p.inject({ kind: 'withhold', key: 0x204e, times: Infinity }),
      },
    );
    t.table.addScheduleGroup();
    expect(t.toasts.at(-1)).toBe(tr(toast));
    expect(t.opened).toEqual([]);
  });

  it('says "dataLoading" while the read is under way', async () => {
    const t = await openTab({}, { read: false });
    // Catches the read partway, with at least 30 of the 50 groups in. Here the toast asks for
    // patience rather than for a connection.
    await until(() => t.table.groupList.length >= 30);
    t.table.addScheduleGroup();
    expect(t.toasts.at(-1)).toBe(tr('dataLoading'));
  });
});

describe('editing a group', () => {
  it('writes the edited group whole and puts the saved copy in its place', async () => {
    const t = await openTab({
      timerGroups: { 6: stored({ type: loop, start: '10:00', stop: '11:00' }) },
    });
    const card = t.table.loopList[0];
    t.table.openGroup(card, loop);
    const { editor, isClosed } = editorFor(t);
    // The stored group has no interval yet, and the field shows that as empty instead of 0. Saving
    // a loop group is refused until an interval is entered.
    expect(editor.intervalText).toBe('');
    expect(editor.saveAndUpdate()).toBe(false);
    expect(t.toasts.at(-1)).toBe(tr('enterPlayInterval'));
    editor.setIntervalText('5');
    editor.setIntervalUnit(1);
    // The argument is a position in the list of modes offered for the type, not the mode value:
    // position 1 of a loop group is stored as play mode 3.
    editor.chooseMode(1); // full song loop
    editor.chooseSong(1);
    editor.saveAndUpdate();
    await until(() => isClosed());
    const saved = t.table.loopList[0];
    // The editor works on a copy, which replaces the card in the type list and in the table once
    // the save is confirmed. Code that holds on to the old card would be looking at an outdated
    // group.
    expect(saved).not.toBe(card);
    expect(t.table.groupList[5]).toBe(saved);
    expect(saved).toMatchObject({ groupId: 6, playMode: 3, playInterval: 5, playIntervalUnit: 1 });
    expect(t.player.timerGroups.get(6)).toEqual(weeklyWritePayload(saved, 2).slice(1));
    expect(t.table.getScheduleTitle(saved, loop)).toBe('10:00-11:00 (5min/times)');
  });
});

describe('the enable switch', () => {
  it('writes the group with its new state; a refusal puts it back', async () => {
    const t = await openTab({
      timerGroups: { 3: stored({ type: reaction, start: '08:00', stop: '09:00' }) },
    });
    const card = t.table.reactionList[0];
    t.table.switchGroup(card, false, reaction);
    // The new state shows at once, before the debounced write has gone out. That is why a refusal
    // has to put the old value back.
    expect(card.openStatus).toBe(0);
    await until(() => t.toasts.at(-1) === tr('setSuccess'));
    // The open status: byte 18 of the write, 17 after its group byte.
    expect(t.player.timerGroups.get(3)![17]).toBe(0);

    t.player.inject({ kind: 'refuse', request: 0x7017 });
    t.table.switchGroup(card, true, reaction);
    await until(() => t.toasts.at(-1) === tr('setFailed'));
    expect(card.openStatus).toBe(0);
    expect(t.player.timerGroups.get(3)![17]).toBe(0);
  });

  it('refuses to enable a group that collides, and one whose song is gone', async () => {
    const t = await openTab({
      timerGroups: {
        1: stored({ type: onTime, start: '08:30' }),
        2: stored({ type: reaction, start: '08:00', stop: '09:00', open: 0 }),
        3: stored({ type: loop, start: '20:00', stop: '21:00', song: 'A777' }),
      },
    });
    const induction = t.table.reactionList[0];
    t.table.switchGroup(induction, true, reaction);
    expect(t.toasts.at(-1)).toBe(trParams('timeConflict', { type: onTime.title }));
    expect(induction.openStatus).toBe(0);
    const orphan = t.table.loopList[0];
    expect(t.table.songExists(orphan)).toBe(false);
    t.table.switchGroup(orphan, true, loop);
    expect(t.toasts.at(-1)).toBe(tr('songFileDeleted'));
    // A missing song is checked before any time conflict and switches the card off. In both
    // refusals the method returns ahead of the debounced write, so the player receives nothing.
    expect(orphan.openStatus).toBe(0);
    await flush(1000);
    expect(writes(t.player)).toEqual([]);
  });

  it('writes only the later of two switches within the debounce', async () => {
    const t = await openTab({
      timerGroups: {
        1: stored({ type: onTime, start: '08:30' }),
        2: stored({ type: onTime, start: '09:30' }),
      },
    });
    const [a, b] = t.table.onTimeList;
    t.table.switchGroup(a, false, onTime);
    // Still within the debounce, so the second call replaces the pending first one, even though it
    // concerns another card. Waits of 250 ms elsewhere in these tests let the write go out.
    await flush(100);
    t.table.switchGroup(b, false, onTime);
    await flush(1000);
    expect(writes(t.player).map((w) => w[0])).toEqual([2]);
    expect(a.openStatus).toBe(0);
  });
});

describe('deleting a group', () => {
  it('removes it from its own list once the player confirms, even from another page', async () => {
    const t = await openTab({
      timerGroups: {
        1: stored({ type: reaction, start: '08:00', stop: '09:00' }),
        2: stored({ type: onTime, start: '07:00' }),
      },
    });
    const card = t.table.reactionList[0];
    // Keeps the delete open long enough to change the page while it is under way. The group is
    // then removed from the list given by its own `scheduleMode`; going by the page on show would
    // search the on-time list and leave the card standing.
    t.player.inject({ kind: 'delay', key: 0x7217, ms: 500 });
    t.table.setCurrentIndex(1);
    t.table.deleteScheduleGroup(card);
    expect(t.rig.p.overlays.progressVisible).toBe(true);
    t.table.setCurrentIndex(0);
    expect(t.table.reactionList).toHaveLength(1);
    await until(() => t.toasts.at(-1) === tr('deleteSuccess'));
    expect(t.rig.p.overlays.progressVisible).toBe(false);
    expect(t.table.reactionList).toEqual([]);
    expect(t.table.onTimeList).toHaveLength(1);
    // The place is emptied, not cut out, so that group n stays at index n - 1. The search for a
    // free place then gives index 0, which is number 1.
    expect(t.table.groupList[0]).toMatchObject({ groupId: 1, isHaveData: false });
    expect([...t.player.timerGroups.keys()]).toEqual([2]);
    expect(t.table.searchGroupIndex()).toBe(0);
  });

  it('answers a switch and a delete that wait at the same time each with its own answer', async () => {
    const t = await openTab({
      timerGroups: {
        1: stored({ type: onTime, start: '07:00' }),
        2: stored({ type: onTime, start: '08:00' }),
      },
    });
    const [first, second] = t.table.onTimeList;
    t.player.inject({ kind: 'delay', key: 0x7017, ms: 800 });
    t.player.inject({ kind: 'refuse', request: 0x7017 });
    t.table.switchGroup(first, false, onTime);
    // Lets the debounce end so that the switch's write is waiting for its answer when the delete
    // is requested. Two requests are then open with opposite outcomes, and a swapped answer would
    // show in the toasts.
    await flush(250);
    t.table.deleteScheduleGroup(second);
    await until(() => t.toasts.length === 2);
    expect(t.toasts).toEqual([tr('setFailed'), tr('deleteSuccess')]);
    // The refused switch returns to its former value, while the delete removes the second group
    // alone.
    expect(first.openStatus).toBe(1);
    expect(t.table.onTimeList).toEqual([first]);
    expect([...t.player.timerGroups.keys()]).toEqual([1]);
    expect(t.rig.p.overlays.progressVisible).toBe(false);
  });

  it.each([
    ['refused', (p: SimPlayer) => p.inject({ kind: 'refuse', request: 0x7217 }), 'deleteFailed'],
    [
      'answered with two bytes',
      (p: SimPlayer) => p.timerTable.answerWith(0x7217, [0, 0]),
      'deleteFailed',
    ],
    [
      'unanswered after its resend',
      (p: SimPlayer) => p.inject({ kind: 'withhold', key: 0x7217, times: 2 }),
      'requestFailed',
    ],
  ])('keeps the group when the delete is %s', async (_, fault, toast) => {
    const t = await openTab({ timerGroups: { 1: stored({ type: onTime, start: '07:00' }) } });
    fault(t.player);
    const card = t.table.onTimeList[0];
    t.table.deleteScheduleGroup(card);
    await until(() => t.toasts.at(-1) === tr(toast), { maxMs: 10000 });
    expect(t.rig.p.overlays.progressVisible).toBe(false);
    expect(t.table.onTimeList).toEqual([card]);
    expect(t.table.groupList[0]).toBe(card);
    // A failed delete must not stay pending, whether it was refused, malformed or unanswered; the
    // progress display is released in these cases as well.
    expect(t.table.pendingDelete).toBeUndefined();
  });
});

describe('the editor', () => {
  async function editGroup(init: GroupInit, files = voiceFiles) {
    const t = await openTab({ files, timerGroups: { 4: stored(init) } });
    // The group is stored as number 4 and is the sole one of its type, so it comes first in its
    // list.
    const group = t.table.getCurrentList(init.type)[0];
    t.table.openGroup(group, init.type);
    return { t, group, ...editorFor(t) };
  }

  // Each row holds the typed text, the text shown after it, and the toast if there is one. The
  // range is 1 to 10: 0 is raised to 1 with a message, while 25 is lowered to 10 silently.
  it.each([
    ['0', '1', 'timesMinLimit'],
    ['25', '10', undefined],
    ['7', '7', undefined],
    ['0x5', '5', undefined],
  ])('takes the play count %j as %j', async (typed, shown, toast) => {
    const { t, editor } = await editGroup({ type: onTime, start: '08:00' });
    editor.setLoopTimesText(typed);
    expect(editor.loopTimesText).toBe(shown);
    expect(editor.currentModel.loopTimes).toBe(Number(shown) > 10 ? 10 : Number(shown));
    expect(t.toasts.at(-1)).toBe(toast ? tr(toast) : undefined);
  });

  it('keeps the play count when the field is left empty', async () => {
    const { editor } = await editGroup({ type: onTime, start: '08:00' });
    editor.setLoopTimesText('4');
    // An empty field leaves the model at 4, so the user can clear it and type anew. Leaving the
    // field writes the kept count back into it.
    editor.setLoopTimesText('');
    editor.blurLoopTimes();
    expect(editor.loopTimesText).toBe('4');
    expect(editor.currentModel.loopTimes).toBe(4);
  });

  it('edits the adjust delay only with both relay switches on, up to 240', async () => {
    const { editor } = await editGroup({ type: reaction, start: '08:00', stop: '09:00' });
    editor.setAdjustDelayText('30');
    expect(editor.currentModel.adjustDelayTime).toBe(0);
    // The relay delay depends on the relay output and can't be turned on before it. The adjust
    // delay needs both, which is why the 30 typed above left the model at 0.
    editor.setRelayDelay(true);
    expect(editor.isRelayDelayControl).toBe(false);
    editor.setRelayOut(true);
    editor.setRelayDelay(true);
    editor.setAdjustDelayText('300');
    expect(editor.adjustDelayText).toBe('240');
    expect(editor.currentModel.adjustDelayTime).toBe(240);
    // Unlike the play count, an emptied adjust delay becomes 0 when the field is left, as 0 is a
    // valid value here.
    editor.setAdjustDelayText('');
    editor.blurAdjustDelay();
    expect(editor.adjustDelayText).toBe('0');
    expect(editor.currentModel.adjustDelayTime).toBe(0);
    // Turning the output off takes the dependent delay switch with it, so the model can't keep a
    // delay without an output.
    editor.setRelayOut(false);
    expect(editor.currentModel).toMatchObject({ relayOutControl: 0, relayDelayControl: 0 });
    expect(editor.isCanSlider).toBe(false);
  });

  it.each([
    [reaction, '10:00', true, false, 'startTimeCannotBeLater'],
    [onTime, '10:00', true, true, undefined],
    [loop, '07:59', false, false, 'endTimeCannotBeEarlier'],
    [loop, '08:00', false, true, undefined],
    [reaction, '09:00', true, true, undefined],
  ] as const)('a %s group takes %s (start: %s): %s', async (type, time, isStart, taken, toast) => {
    const { t, editor } = await editGroup({ type, start: '08:00', stop: '09:00' });
    expect(editor.pickTime(time, isStart)).toBe(taken);
    expect(isStart ? editor.currentModel.startTime : editor.currentModel.stopTime).toBe(
      taken ? time : isStart ? '08:00' : '09:00',
    );
    if (toast) expect(t.toasts.at(-1)).toBe(tr(toast));
  });

  it('marks a song gone from the player, and asks for a new one in a single-song mode', async () => {
    const { t, editor } = await editGroup({
      type: reaction,
      start: '08:00',
      stop: '09:00',
      song: '777',
    });
    // The group was stored with the name 777 and is read back as A777, which matches none of the
    // player's voices.
    expect(editor.songFace).toEqual({ text: `A777(${tr('fileDeleted')})`, deleted: true });
    expect(editor.isInitContainSong).toBe(false);
    expect(editor.saveAndUpdate()).toBe(false);
    expect(t.toasts.at(-1)).toBe(tr('plSelectNewSongPlay'));
  });

  it('saves a full-play group whose song is gone under its old song name, enabled', async () => {
    const { t, editor, isClosed } = await editGroup({
      type: reaction,
      start: '08:00',
      stop: '09:00',
      song: '777',
      playMode: 1,
      open: 0,
    });
    // Full play does not depend on one chosen song, so the missing file does not block the save as
    // it does in a single-song mode. Saving also enables the group, which was stored switched off.
    expect(editor.currentModel.isFullPlay).toBe(true);
    editor.saveAndUpdate();
    await until(() => isClosed());
    expect(t.table.reactionList[0]).toMatchObject({ songName: 'A777', openStatus: 1 });
    // 0x37 is the character 7: the record keeps 777 although the model's name is A777, so the name
    // must survive the way there and back unchanged.
    expect(t.player.timerGroups.get(4)!.slice(10, 13)).toEqual([0x37, 0x37, 0x37]);
  });

  it.each([
    ['no voice on the player', [], () => {}, 'theTrackListIsEmpty'],
    [
      'no day chosen',
      voiceFiles,
      (e: ScheduleConfigController) => {
        for (let d = 0; d < 7; d++) e.toggleDay(d);
      },
      'selectRepeatDay',
    ],
  ])('refuses to save with %s, sending nothing', async (_, files, change, toast) => {
    const { t, editor } = await editGroup({ type: reaction, start: '08:00', stop: '09:00' }, files);
    change(editor);
    expect(editor.saveAndUpdate()).toBe(false);
    expect(t.toasts.at(-1)).toBe(tr(toast));
    await flush(100);
    expect(writes(t.player)).toEqual([]);
  });

  it('lets the chosen song be heard on the player at the chosen volume', async () => {
    const { t, editor } = await editGroup({ type: reaction, start: '08:00', stop: '09:00' });
    // Drops the frames of the unlock and the table read, so the exact comparison below covers just
    // what the editor sends.
    t.player.clearLogs();
    editor.setVolume(17.8);
    // A slider gives fractions; the volume is cut to a whole number, 17.8 to 17, not rounded to
    // 18.
    expect(editor.currentModel.volume).toBe(17);
    editor.chooseSong(editor.songNames.indexOf('A002'));
    await until(() => t.player.playing === 'A002.MP3');
    expect(t.player.settings.volume).toBe(17);
    expect(t.player.received.map((f) => f.key)).toEqual([0xa317, 0xa217]);
    editor.setVolume(4);
    editor.releaseVolume();
    await until(() => t.player.settings.volume === 4);
    expect(t.rig.voices.volume).toBe(4);
    // Nothing of the group was written.
    expect(writes(t.player)).toEqual([]);
  });

  it('shows a neutral text for a play mode the app does not know', async () => {
    const { t, editor } = await editGroup({
      type: reaction,
      start: '08:00',
      stop: '09:00',
      playMode: 7,
    });
    expect(editor.modeFace).toBe('-');
    expect(t.table.reactionList[0].isFullPlay).toBe(false);
    // Mode 7 has no entry in the list of mode texts, so the lookup gives undefined and the dash is
    // used instead. Mode 3 is the last value with a text of its own.
    expect(playModeText(7)).toBe('-');
    expect(playModeText(3)).toBe(tr('fullLoop'));
  });
});
