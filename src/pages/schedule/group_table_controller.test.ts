/**
 * The roads on which both timer tabs meet a player whose answers are lost, late or crossed by
 * another owner's requests: each answer must reach the request it answers, and the tab must end
 * with what the player holds.
 */
import { autorun, extendObservable, runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BleProvider } from '../../ble/ble_provider';
import { PageType, ScheduleType } from '../../common/enums';
import { Registry } from '../../common/registry';
import { SyncController } from '../../controller/sync_controller';
import { setCurrentLocale, tr } from '../../message';
import type { SimPlayer, SimPlayerOptions } from '../../platform/ble/sim/sim_player';
import { flush, stopRig, until } from '../../test_support/link_rig';
import {
  openTimerTab,
  timingGroup,
  weeklyGroup,
  type StoredGroup,
  type TimerTab,
} from '../../test_support/timer_rig';
import { TimingConfigController } from '../timing/timing_config_controller';
import { TimingController } from '../timing/timing_controller';
import type { GroupEditorController } from './group_editor_controller';
import type { GroupTableController } from './group_table_controller';
import { ScheduleConfigController } from './schedule_config_controller';
import { ScheduleController } from './schedule_controller';

afterEach(stopRig);

const { onTime, reaction } = ScheduleType;
const MON = 2;

const files = [
  { name: 'A001.MP3', size: 100, duration: 20 },
  { name: 'A002.MP3', size: 100, duration: 30 },
];

type Tab = TimerTab<GroupTableController>;

/** What the roads do on a tab, the same for both. */
interface TabKind {
  name: string;
  open(groups: Record<number, StoredGroup>, before?: (p: SimPlayer) => void): Promise<Tab>;
  /** The open status the player holds for a group. */
  openOnPlayer(t: Tab, group: number): number | undefined;
  switchGroup(t: Tab, group: number, on: boolean): void;
  /** Adds an induction group through the tab's add button and presses Save. */
  addAndSave(
    t: Tab,
    watch?: (editor: GroupEditorController) => void,
  ): Promise<{ saving: () => boolean; closed: () => boolean }>;
}

/**
 * Builds a tab's `open`. The layout decides both how the groups are stored in the simulated player
 * and whether its timer table is switched to timing periods; the two have to agree, or the tab
 * would read other groups than the test meant.
 */
function opener(
  layout: 'weekly' | 'timing',
  make: (onEditor: Parameters<Parameters<typeof openTimerTab>[1]>[0]) => GroupTableController,
) {
  return (groups: Record<number, StoredGroup>, before?: (p: SimPlayer) => void): Promise<Tab> => {
    setCurrentLocale({ languageCode: 'en', countryCode: 'US' });
    const store = layout === 'weekly' ? weeklyGroup : timingGroup;
    const options: SimPlayerOptions = {
      files,
      listFormat: 'short',
      timerGroups: Object.fromEntries(Object.entries(groups).map(([n, g]) => [n, store(g)])),
    };
    // Without a `before` hook the rig is asked for the first read too. A test that passes one has
    // to wait for `pageType` itself.
    return openTimerTab(options, make, {
      read: before === undefined,
      before: (p) => {
        if (layout === 'timing') p.timerTable.setTimingLayout(true);
        before?.(p);
      },
    });
  };
}

const WEEKLY: TabKind = {
  name: 'the weekly tab',
  open: opener('weekly', (onEditor) =>
    Registry.put(ScheduleController, new ScheduleController(onEditor)),
  ),
  // The open status: byte 17 of a stored weekly group with its song.
  openOnPlayer: (t, group) => t.player.timerGroups.get(group)?.[17],
  switchGroup: (t, group, on) => {
    const table = t.table as ScheduleController;
    const g = table.groupList[group - 1];
    table.switchGroup(g, on, ScheduleType.values[g.scheduleMode]);
  },
  addAndSave: async (t, watch) => {
    const table = t.table as ScheduleController;
    // `addScheduleGroup` takes its type from the table's current one, so the index is set first: 1
    // here, 2 on the timing-period tab.
    table.setCurrentIndex(1);
    table.addScheduleGroup();
    // The add button opens the editor synchronously, so its request is already the last one. With
    // fewer than 50 groups read, the button only shows a toast and this would pick up an earlier
    // request or none.
    const request = t.opened.at(-1)!;
    let closed = false;
    const editor = new ScheduleConfigController({
      scheduleType: request.type,
      model: request.model,
      isNewAdd: request.isNewAdd,
      saveCallback: request.saveCallback,
      scheduleController: table,
      close: () => (closed = true),
    });
    watch?.(editor);
    // True means only that the write went out. The answer comes later through `onSaveAnswer`,
    // which is why the caller gets functions to poll and not values.
    expect(editor.saveAndUpdate()).toBe(true);
    return { saving: () => editor.saving, closed: () => closed };
  },
};

const TIMING: TabKind = {
  name: 'the timing-period tab',
  open: opener('timing', (onEditor) =>
    Registry.put(TimingController, new TimingController(onEditor)),
  ),
  // The open status: byte 14 of a stored timing-period group.
  openOnPlayer: (t, group) => t.player.timerGroups.get(group)?.[14],
  switchGroup: (t, group, on) => {
    const table = t.table as TimingController;
    const g = table.groupList[group - 1];
    expect(table.switchGroup(g, on, ScheduleType.values[g.scheduleMode])).toBe(true);
  },
  addAndSave: async (t, watch) => {
    const table = t.table as TimingController;
    table.setCurrentIndex(2);
    table.addScheduleGroup();
    const request = t.opened.at(-1)!;
    let closed = false;
    const editor = new TimingConfigController({
      scheduleType: request.type,
      model: request.model,
      isNewAdd: request.isNewAdd,
      saveCallback: request.saveCallback,
      timingController: table,
      close: () => (closed = true),
    });
    watch?.(editor);
    editor.pickSong(editor.menuEntries.find((v) => v.voiceName === 'A001.MP3')!);
    // The preview plays: the save stops it first and waits a moment.
    await flush(250);
    // This save is a promise: it is held while time passes and awaited afterwards, since the wait
    // that follows stopping the preview lies inside it.
    const going = editor.saveAndUpdate();
    await flush(150);
    expect(await going).toBe(true);
    return { saving: () => editor.saving, closed: () => closed };
  },
};

const TABS = [WEEKLY, TIMING];

/** Two enabled on-time groups on Mondays. */
const TWO_ON_TIME: Record<number, StoredGroup> = {
  1: { type: onTime, start: '07:00', week: MON },
  2: { type: onTime, start: '08:00', week: MON },
};

describe.each(TABS)('$name', (kind) => {
  describe('the first switch’s answer is lost and a second switch follows', () => {
    // One withheld answer is made good by the resend, so both switches report success. With two,
    // the resend goes unanswered as well: the first switch ends as `noAnswer`, whose toast is
    // `requestFailed`, and the second still succeeds.
    it.each([
      { lost: 'once', times: 1, toasts: ['setSuccess', 'setSuccess', 'saveSuccess'] },
      {
        lost: 'for its resend too',
        times: 2,
        toasts: ['requestFailed', 'setSuccess', 'saveSuccess'],
      },
    ])('lost $lost: each answer ends its own request', async ({ times, toasts }) => {
      const t = await kind.open(TWO_ON_TIME);
      t.player.inject({ kind: 'withhold', request: 0x7017, times });
      kind.switchGroup(t, 1, false);
      await flush(250);
      // This switch starts while the first one's answer is still missing. Were answers matched by
      // arrival alone, its success could end the first request.
      kind.switchGroup(t, 2, false);
      await flush(250);
      const save = await kind.addAndSave(t);
      await until(() => save.closed() || t.toasts.length >= 3, { maxMs: 30000 });
      await until(() => save.closed(), { maxMs: 30000 });
      expect(t.toasts).toEqual(toasts.map((k) => tr(k)));
      expect(save.saving()).toBe(false);
      // The cards show what the player holds, the lost answer's group too.
      expect([1, 2].map((g) => kind.openOnPlayer(t, g))).toEqual([0, 0]);
      // The wait matters when the resend is lost too. The player has taken the 0, but
      // `writeSwitch` gets `noAnswer` and puts the card back to 1. `sendWrite` has by then asked
      // for group 1 again through `readGroupAgain`, and that record replaces the list entry, which
      // brings the card to 0.
      await until(() => t.table.groupList[0].openStatus === 0, { maxMs: 5000 });
      expect(t.table.groupList.slice(0, 2).map((g) => g.openStatus)).toEqual([0, 0]);
      // The new group is the player's group 3, and the next one takes number 4.
      expect(t.player.timerGroups.has(3)).toBe(true);
      // `searchGroupIndex` takes the first entry without data: with groups 1 and 2 held that is
      // position 2, so number 3. Once the saved group fills it, the next add finds position 3,
      // number 4. Were the entry still empty, the next add would write over group 3.
      expect(t.table.groupList[2]).toMatchObject({ groupId: 3, isHaveData: true });
      t.table.addScheduleGroup();
      expect(t.opened.at(-1)!.model.groupId).toBe(4);
    });
  });

  describe('a record that comes after its resend', () => {
    /** Eight on-time groups, group n at n o'clock. */
    const eight = Object.fromEntries(
      Array.from({ length: 8 }, (_, i) => [
        i + 1,
        { type: onTime, start: `${String(i + 1).padStart(2, '0')}:00`, week: MON },
      ]),
    ) as Record<number, StoredGroup>;

    // Every record takes 150 ms, so the late one meets the read under way.
    const slow = { kind: 'delay', key: 0x204e, ms: 150, times: Infinity } as const;
    // The queries go out one at a time from group 1, so the fifth is the one for group 5. The rows
    // differ only in how late its record is: by 9 s the read has moved on to another group.
    // `judgeRecord` is given the group number asked for; if the late record were taken for group
    // 6, every later card would be one off.
    it.each([
      {
        when: 'while its request settles',
        late: { kind: 'delay', request: 0x7117, nth: 5, ms: 4500, overtake: true },
      },
      {
        when: 'while a later query waits for its own record',
        late: { kind: 'delay', request: 0x7117, nth: 5, ms: 9000, overtake: true },
      },
    ] as const)('arriving $when, shifts nothing', async ({ late }) => {
      const t = await kind.open(eight, (p) => {
        p.inject(slow);
        p.inject(late);
      });
      await until(() => t.table.pageType !== PageType.loading, { maxMs: 30000 });
      // Longer than the longest delay of 9 s, so the late record has arrived before the list is
      // checked, even if the read finished first.
      await flush(10000);
      expect(t.table.pageType).toBe(PageType.collect);
      expect(t.table.groupList.map((g) => g.groupId)).toEqual(
        Array.from({ length: 50 }, (_, i) => i + 1),
      );
      const held = ['01:00', '02:00', '03:00', '04:00', '05:00', '06:00', '07:00', '08:00'];
      expect(t.table.groupList.map((g) => (g.isHaveData ? g.startTime : '-'))).toEqual([
        ...held,
        ...Array<string>(42).fill('-'),
      ]);
      expect(t.table.getCurrentList(onTime).map((g) => g.startTime)).toEqual(held);
      // Deleting the card of 06:00 deletes the player's group 6.
      t.table.deleteScheduleGroup(t.table.groupList[5]);
      await until(() => t.toasts.includes(tr('deleteSuccess')));
      // The delete sends the card's own `groupId`, so a list shifted by one would remove a
      // neighbour of group 6 here. The keys are sorted because a Map gives them in insertion
      // order.
      expect([...t.player.timerGroups.keys()].sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 7, 8]);
    });
  });

  it('finishes its read after a configuration save that started in the middle of it', async () => {
    const groups: Record<number, StoredGroup> = {
      3: { type: reaction, start: '08:00', stop: '09:00' },
      40: { type: onTime, start: '12:00' },
    };
    const t = await kind.open(groups, (p) =>
      p.inject({ kind: 'delay', key: 0x204e, ms: 100, times: Infinity }),
    );
    // `queryGroupId` reaches 10 once records 1 to 9 are in. Group 3 is then already in the list
    // and group 40 still to be read, so the final check covers both sides of the interruption.
    await until(() => t.table.queryGroupId >= 10);
    const sync = Registry.put(SyncController, new SyncController());
    await sync.startClone();
    await until(() => !sync.isRunning, { maxMs: 120000 });
    await until(() => t.table.pageType !== PageType.loading, { maxMs: 60000 });
    expect(t.toasts).toContain(tr('saveConfigSuccess'));
    expect(t.table.pageType).toBe(PageType.collect);
    expect(t.table.groupList.map((g) => g.groupId)).toEqual(
      Array.from({ length: 50 }, (_, i) => i + 1),
    );
    expect(t.table.groupList.filter((g) => g.isHaveData).map((g) => g.groupId)).toEqual([3, 40]);
    expect(t.table.groupList[2].startTime).toBe('08:00');
  });

  it('reads its table again when a sync ends', async () => {
    const session = () => BleProvider.session as unknown as { syncGeneration?: number };
    const t = await kind.open({ 1: { type: onTime, start: '07:00' } }, () => {
      // The link counts the syncs that ended; where it does not yet, the test gives it the count.
      if (!('syncGeneration' in session())) extendObservable(session(), { syncGeneration: 0 });
    });
    await until(() => t.table.pageType === PageType.collect);
    // Meanwhile a sync wrote group 2 into the player.
    const store = kind === WEEKLY ? weeklyGroup : timingGroup;
    // Written straight into the player's store, so no request of the tab tells it about group 2.
    // Clearing the logs makes the later count of 50 queries that of the new read alone.
    t.player.timerGroups.set(2, store({ type: onTime, start: '09:00' }));
    t.player.clearLogs();
    // Nothing is awaited between this and the next check: the old cards must give way to loading
    // as soon as the count changes, since `refreshAfterSync` sets the page state before it starts
    // the read.
    runInAction(() => (session().syncGeneration = (session().syncGeneration ?? 0) + 1));
    expect(t.table.pageType).toBe(PageType.loading);
    await until(() => t.table.pageType === PageType.collect);
    expect(t.player.receivedWithKey(0x7117)).toHaveLength(50);
    expect(t.table.groupList.filter((g) => g.isHaveData).map((g) => g.startTime)).toEqual([
      '07:00',
      '09:00',
    ]);
  });

  it('changes nothing the screens show outside an action on its first save', async () => {
    const t = await kind.open({});
    // MobX by default warns about a change outside an action only when something observes the
    // value, hence the autoruns below. The spy records the warnings and still prints them.
    const warn = vi.spyOn(console, 'warn');
    const voices = t.rig.voices;
    const watched: (() => void)[] = [];
    // What the editor page and the control tab draw, observed as they observe it.
    const save = await kind.addAndSave(t, (editor) => {
      watched.push(
        autorun(() => void [editor.saving, editor.version, editor.trackList, editor.weekFlags]),
        autorun(() => void [voices.playingVoice, voices.currentIndex, voices.volume]),
        autorun(() => void [t.table.version, t.table.pageType]),
      );
    });
    await until(() => save.closed());
    watched.forEach((dispose) => dispose());
    const mobx = warn.mock.calls.filter((c) => String(c[0]).includes('[MobX]'));
    // Restored ahead of the assertion, so a failing check does not leave the console spied on for
    // later tests.
    warn.mockRestore();
    expect(mobx).toEqual([]);
  });
});
