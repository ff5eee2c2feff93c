/*
 * Renders the groups of one type as cards. The page looks at the controller's read state first,
 * then at the list, and draws cards only when there are groups to show. A card holds no state of
 * its own: tap, switch and delete go to the controller with the group it was drawn from.
 */
import { IonList } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { PageType, type ScheduleType } from '../../common/enums';
import { tr } from '../../message';
import type { ScheduleGroupModel } from '../../model/schedule_group_model';
import { platform } from '../../platform/platform';
import { GroupCardFrame, GroupCardHead, GroupEmpty, GroupReadState } from './group_parts';
import { playModeText, type ScheduleController } from './schedule_controller';

/**
 * Not an observer itself, so a change to a group's song, mode or volume shows here when the list
 * page renders again.
 */
function GroupCard({
  group,
  index,
  type,
  controller,
}: {
  group: ScheduleGroupModel;
  index: number;
  type: ScheduleType;
  controller: ScheduleController;
}) {
  // A missing song keeps its name on the card, with a deleted note and the danger style; a
  // full-play group shows no song at all.
  const songExists = controller.songExists(group);
  return (
    <GroupCardFrame tab="schedule" onDelete={() => controller.deleteScheduleGroup(group)}>
      <div
        className="schedule-card__body"
        data-testid={`schedule-card-${index}`}
        onClick={() => controller.openGroup(group, type)}
      >
        <GroupCardHead
          tab="schedule"
          group={group}
          title={controller.getScheduleTitle(group, type)}
          onSwitch={(on) => controller.switchGroup(group, on, type)}
        />
        <div className="schedule-card__line schedule-card__bottom">
          {!group.isFullPlay && (
            <span
              data-testid="schedule-card-song"
              className={songExists ? '' : 'schedule-text--danger'}
            >
              {songExists ? group.songName : `${group.songName}(${tr('fileDeleted')})`}
            </span>
          )}
          <span data-testid="schedule-card-mode">{playModeText(group.playMode)}</span>
          <span className="schedule-card__volume">
            <img src={platform().assets.url('images/icon_format_sound.png')} alt="" />
            {group.volume}
          </span>
        </div>
      </div>
    </GroupCardFrame>
  );
}

/** One type's list of groups, or the loading and error states of the table's read. */
export const ScheduleTypePage = observer(function ScheduleTypePage({
  type,
  controller,
}: {
  type: ScheduleType;
  controller: ScheduleController;
}) {
  // The value is not used: reading it during render lets the observer track the version, so a
  // change of it redraws the list.
  void controller.version;
  if (controller.pageType !== PageType.collect) {
    return <GroupReadState controller={controller} tab="schedule" />;
  }
  // Reached only in the collect state, so an empty list means no groups of this type, not a table
  // still being read.
  const list = controller.getCurrentList(type);
  if (list.length === 0) return <GroupEmpty tab="schedule" />;
  return (
    <div className="schedule-type-page" data-testid={`schedule-list-${type.name}`}>
      <IonList lines="none" className="schedule-list">
        {list.map((g, p) => (
          <GroupCard key={p} group={g} index={p} type={type} controller={controller} />
        ))}
      </IonList>
    </div>
  );
});
