/*
 * Renders one timing group as a card, either for a list page or for the play list. Both exported
 * cards wrap the same body and differ in the type they hand it and in the frame around it. The
 * cards keep no state: taps, switch changes and deletes go straight to the controller, and what is
 * shown is read from the group on each render.
 */
import { ScheduleType } from '../../common/enums';
import type { ScheduleGroupModel } from '../../model/schedule_group_model';
import { platform } from '../../platform/platform';
import { GroupCardFrame, GroupCardHead } from '../schedule/group_parts';
import { playModeText, typeTitle } from '../schedule/schedule_controller';
import type { TimingController } from './timing_controller';

/** The card's body: title line with the switch, repeat badge and days, songs, type and volume. */
function CardBody({
  group,
  type,
  controller,
  identity,
  selected,
}: {
  group: ScheduleGroupModel;
  /**
   * Decides the title and is passed along when the editor opens or the switch turns; the type
   * label at the bottom is looked up from the group's own `scheduleMode` instead.
   */
  type: ScheduleType;
  controller: TimingController;
  identity: string;
  selected: boolean;
}) {
  return (
    <div
      className={`schedule-card__body timing-card__body ${selected ? 'timing-card--selected' : ''}`}
      data-testid={identity}
      data-group={group.groupId}
      data-selected={selected}
      onClick={() => controller.openGroup(group, type)}
    >
      <GroupCardHead
        tab="timing"
        group={group}
        title={controller.getScheduleTitle(type, group)}
        onSwitch={(on) => controller.switchGroup(group, on, type)}
      />
      <div className="timing-card__bottom">
        <span className="timing-card__songs" data-testid="timing-card-songs">
          {controller.songTitle(group)}-{playModeText(group.playMode)}
        </span>
        <span className="timing-card__type">
          {typeTitle(ScheduleType.values[group.scheduleMode])}
        </span>
        <span className="schedule-card__volume timing-card__volume">
          <img src={platform().assets.url('images/icon_format_sound.png')} alt="" />
          {group.volume}
        </span>
      </div>
    </div>
  );
}

/** A card of a list page: swipe left to delete, framed while its bar is selected. */
export function TimingGroupCard({
  group,
  index,
  type,
  controller,
  selected,
}: {
  group: ScheduleGroupModel;
  /**
   * Only goes into the test id, so it follows the card's position and not its group number.
   */
  index: number;
  type: ScheduleType;
  controller: TimingController;
  selected: boolean;
}) {
  return (
    <GroupCardFrame tab="timing" onDelete={() => controller.deleteScheduleGroup(group)}>
      <CardBody
        group={group}
        type={type}
        controller={controller}
        identity={`${type.titleKey}_${index}`}
        selected={selected}
      />
    </GroupCardFrame>
  );
}

/** A card of the play list: its own type, no delete and no frame. */
export function TimingPlayCard({
  group,
  index,
  controller,
}: {
  group: ScheduleGroupModel;
  index: number;
  controller: TimingController;
}) {
  // The play list mixes types, so the type is looked up per group; a `scheduleMode` with no entry
  // falls back to on time.
  const type = ScheduleType.values[group.scheduleMode] ?? ScheduleType.onTime;
  return (
    <div className="schedule-card timing-play-card">
      <CardBody
        group={group}
        type={type}
        controller={controller}
        identity={`playList_${type.titleKey}_${index}`}
        selected={false}
      />
    </div>
  );
}
