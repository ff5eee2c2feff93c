import { BleProvider } from '../ble/ble_provider';
import { PageType, VerifyPasswordType, type ScheduleType } from '../common/enums';
import { ScheduleGroupModel } from '../model/schedule_group_model';
import { weeklyWritePayload } from '../model/schedule_record';
import { timingWritePayload } from '../model/timing_record';
import type { EditorRequest } from '../pages/schedule/group_table_controller';
import type { SimPlayer, SimPlayerOptions } from '../platform/ble/sim/sim_player';
import {
  flush,
  findPlayer,
  settleIo,
  startRig,
  typePassword,
  UnlockDriver,
  until,
  type Rig,
} from './link_rig';

export interface TimerTab<T> {
  rig: Rig;
  player: SimPlayer;
  table: T;
  opened: EditorRequest[];
  toasts: string[];
}

/**
 * A player unlocked and loaded, with a timer tab's table made (and registered) by `makeTable` as
 * the tab does: after the password dialog opens, before the data load has finished.
 */
export async function openTimerTab<T extends { pageType: PageType }>(
  playerOptions: SimPlayerOptions,
  makeTable: (onEditor: (request: EditorRequest) => void) => T,
  { read = true, before }: { read?: boolean; before?: (player: SimPlayer, rig: Rig) => void } = {},
): Promise<TimerTab<T>> {
  const rig = await startRig({ players: [playerOptions] });
  const player = rig.sim.players[0];
  before?.(player, rig);
  const device = await findPlayer(rig, player);
  const driver = new UnlockDriver();
  const done = driver.connect(device);
  await flush(50);
  await done;
  await settleIo(() => rig.opened.includes('InputPasswordDialog'));
  const opened: EditorRequest[] = [];
  const table = makeTable((r) => opened.push(r));
  typePassword('123456');
  // The device list goes once the player is unlocked: the main page replaces it.
  await until(() => BleProvider.passwordType === VerifyPasswordType.success, { stepMs: 1 });
  driver.close();
  await until(() => BleProvider.isLaunchSyncFinish.get());
  if (read) await until(() => table.pageType !== PageType.loading);
  return { rig, player, table, opened, toasts: rig.p.overlays.toasts };
}

/** A group as a test puts it on the simulated player. */
export interface StoredGroup {
  type: ScheduleType;
  start: string;
  stop?: string;
  week?: number;
  open?: number;
  playMode?: number;
  /** The weekly layout's one song ("A001"). */
  song?: string;
  /** The timing-period layout's songs ("A001.MP3"). */
  songs?: string[];
  priority?: number;
}

function groupOf({ type, start, stop = '23:59', week = 254, open = 1, playMode }: StoredGroup) {
  const g = ScheduleGroupModel.newOfType(type, 1);
  Object.assign(g, { startTime: start, stopTime: stop, week, openStatus: open });
  if (playMode !== undefined) g.playMode = playMode;
  return g;
}

/** A weekly group as the player keeps it: the write's bytes after its group byte. */
export function weeklyGroup(init: StoredGroup): number[] {
  const g = groupOf(init);
  g.songName = init.song ?? 'A001';
  return weeklyWritePayload(g, init.type.index).slice(1);
}

/** A timing-period group as the player keeps it: the write's bytes after its group byte. */
export function timingGroup(init: StoredGroup): number[] {
  const g = groupOf(init);
  g.songNames = init.songs ?? ['A001.MP3'];
  g.priority = init.priority ?? 0;
  return timingWritePayload(g, init.type.index).slice(1);
}
