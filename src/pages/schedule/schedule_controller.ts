import { PageType, ScheduleType } from '../../common/enums';
import { dismissProgress, showProgress, showToast } from '../../common/ui';
import { Registry } from '../../common/registry';
import { DeviceVoiceController } from '../../controller/device_voice_controller';
import { tr, trParams } from '../../message';
import { InfoModel } from '../../model/info_model';
import { ScheduleGroupModel } from '../../model/schedule_group_model';
import { readWeeklyRecord } from '../../model/schedule_record';
import { ScheduleUtil } from '../../tool/schedule_util';
import { UtilTool } from '../../tool/util_tool';
import { groupCardTitle, GroupTableController, type EditorOpener } from './group_table_controller';
import { ScheduleLink } from './schedule_link';

/** How long a timer request may go unanswered before it is sent again once. */
export const SCHEDULE_TIME_OUT = 3000;

/** The three types the weekly tab lists, in page order. */
export const WEEKLY_TYPES: readonly ScheduleType[] = [
  ScheduleType.onTime,
  ScheduleType.reaction,
  ScheduleType.loop,
];

/** The name of a voice file without its extension: A001.MP3 gives A001. */
export function nameWithoutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** The title of a type, or a neutral text for a type byte the app does not know. */
export function typeTitle(type: ScheduleType | undefined): string {
  return type ? type.title : '-';
}

/** The text of a play mode; a value outside 0 to 3 gets a neutral text. */
export function playModeText(mode: number): string {
  return ScheduleLink.playModeTexts()[mode] ?? '-';
}

/**
 * The weekly timer tab's table: reads the player's 50 groups one by one, keeps them and the
 * per-type lists, and carries the switch writes, deletes and the editor's saves with their answers.
 */
export class ScheduleController extends GroupTableController {
  onTimeList: ScheduleGroupModel[] = [];
  reactionList: ScheduleGroupModel[] = [];
  loopList: ScheduleGroupModel[] = [];

  constructor(openEditor: EditorOpener = () => {}) {
    super(
      [
        new InfoModel({
          title: tr('playAtSpecifiedTime'),
          icon: 'images/icon_alarm_add_n.png',
          value: 'images/icon_alarm_add_s.png',
        }),
        new InfoModel({
          title: tr('sensorTriggeredPlay'),
          icon: 'images/icon_alarm_add_n.png',
          value: 'images/icon_alarm_add_s.png',
        }),
        new InfoModel({
          title: tr('loopPlay'),
          icon: 'images/icon_alarm_on_n.png',
          value: 'images/icon_alarm_on_s.png',
        }),
      ],
      { request: SCHEDULE_TIME_OUT, save: SCHEDULE_TIME_OUT },
      openEditor,
      'schedule',
    );
  }

  /** Names without extension of the player's voice files, as they are now. */
  get songNameList(): string[] {
    const voices = Registry.tryFind(DeviceVoiceController)?.voiceDataList ?? [];
    return voices.map((v) => nameWithoutExtension(v.voiceName));
  }

  songExists(group: ScheduleGroupModel): boolean {
    return this.songNameList.includes(group.songName);
  }

  protected override onLinkAtInit(): void {
    if (ScheduleLink.isPasswordAccepted) this.update(PageType.loading);
  }

  get currentType(): ScheduleType {
    return WEEKLY_TYPES[this.currentIndex] ?? ScheduleType.onTime;
  }

  getCurrentList(type: ScheduleType): ScheduleGroupModel[] {
    switch (type) {
      case ScheduleType.onTime:
        return this.onTimeList;
      case ScheduleType.reaction:
        return this.reactionList;
      case ScheduleType.loop:
        return this.loopList;
      default:
        return [];
    }
  }

  protected readRecord(groupId: number, datalen: number, data: number[], raw: number[]) {
    return readWeeklyRecord(groupId, datalen, data, raw);
  }

  protected override onTableRead(): void {
    for (const type of WEEKLY_TYPES) {
      const list = this.groupList
        .filter((g) => g.scheduleMode === type.index && g.isHaveData)
        .sort((a, b) => (a.startTime < b.startTime ? -1 : a.startTime > b.startTime ? 1 : 0));
      this.setList(type, list);
    }
  }

  private setList(type: ScheduleType, list: ScheduleGroupModel[]): void {
    if (type === ScheduleType.onTime) this.onTimeList = list;
    else if (type === ScheduleType.reaction) this.reactionList = list;
    else if (type === ScheduleType.loop) this.loopList = list;
  }

  protected override onGroupDeleted(group: ScheduleGroupModel): void {
    const type = ScheduleType.values[group.scheduleMode];
    if (type) {
      const list = this.getCurrentList(type);
      const at = list.indexOf(group);
      if (at >= 0) list.splice(at, 1);
    }
  }

  protected writeCommand(group: ScheduleGroupModel, type: ScheduleType) {
    return ScheduleLink.write(group, type);
  }

  protected holdDeleteProgress(): void {
    showProgress();
  }

  protected releaseDeleteProgress(): void {
    dismissProgress();
  }

  /** A card's enable switch turned to `on`. */
  switchGroup(group: ScheduleGroupModel, on: boolean, type: ScheduleType): void {
    if (!this.songExists(group)) {
      showToast(tr('songFileDeleted'));
      group.openStatus = 0;
      return;
    }
    const [conflict, with_] = ScheduleUtil.searchTimeOccupy(group, this.groupList);
    if (conflict) {
      showToast(trParams('timeConflict', { type: typeTitle(with_) }));
      return;
    }
    group.openStatus = on ? 1 : 0;
    this.update();
    UtilTool.antiShakeHandle(() => this.writeSwitch(group, type));
  }

  protected putSaved(saved: ScheduleGroupModel, type: ScheduleType, group?: ScheduleGroupModel) {
    if (!group) {
      // The group lives at the number it was written under.
      const slot = saved.groupId - 1;
      if (slot >= 0 && slot < this.groupList.length) this.groupList[slot] = saved;
      this.getCurrentList(type).unshift(saved);
      this.update();
      return;
    }
    const list = this.getCurrentList(type);
    const at = list.indexOf(group);
    if (at >= 0) list[at] = saved;
    if (saved.groupId >= 1 && saved.groupId <= this.groupList.length)
      this.groupList[saved.groupId - 1] = saved;
    this.update();
  }

  /** The first line of a card. */
  getScheduleTitle(group: ScheduleGroupModel, type: ScheduleType): string {
    return groupCardTitle(group, type);
  }
}
