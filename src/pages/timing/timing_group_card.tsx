import { useRef, type MouseEvent } from 'react';
import {
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonToggle,
} from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { ScheduleType } from '../../common/enums';
import { tr } from '../../message';
import type { ScheduleGroupModel } from '../../model/schedule_group_model';
import { platform } from '../../platform/platform';
import { playModeText, typeTitle } from '../schedule/schedule_controller';
import { WeekDay } from '../schedule/week_day';
import type { TimingController } from './timing_controller';

/** The card's body: title line with the switch, repeat badge and days, songs, type and volume. */
function CardBody({
  group,
  type,
  controller,
  identity,
  selected,
  onSwitched,
}: {
  group: ScheduleGroupModel;
  type: ScheduleType;
  controller: TimingController;
  identity: string;
  selected: boolean;
  onSwitched?: () => void;
}) {
  const title = controller.getScheduleTitle(type, group);
  const stop = (e: MouseEvent) => e.stopPropagation();
  return (
    <div
      className={`schedule-card__body timing-card__body ${selected ? 'timing-card--selected' : ''}`}
      data-testid={identity}
      data-group={group.groupId}
      data-selected={selected}
      onClick={() => controller.openGroup(group, type)}
    >
      <div className="schedule-card__line">
        <img
          className="schedule-card__clock"
          src={platform().assets.url('images/icon_format_time.png')}
          alt=""
        />
        <span className="schedule-card__title timing-card__title" data-testid="timing-card-title">
          {title}
        </span>
        <span onClick={stop} className="schedule-card__switch">
          <IonToggle
            aria-label={title}
            data-testid="timing-card-switch"
            checked={group.openStatus >= 1}
            onIonChange={(e) => {
              controller.switchGroup(group, e.detail.checked, type);
              // A refused change leaves the switch where the group is.
              (e.target as HTMLIonToggleElement).checked = group.openStatus >= 1;
              onSwitched?.();
            }}
          />
        </span>
      </div>
      <div className="schedule-card__line">
        <span className="schedule-card__badge timing-card__badge">
          {tr(group.onTimeLoop === 1 ? 'repeatCenterSpace' : 'noRepeatCenterSpace')}
        </span>
        {group.weekFlags.map((on, day) =>
          on === 1 ? <WeekDay key={day} index={day} selected className="week-day--card" /> : null,
        )}
      </div>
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
  index: number;
  type: ScheduleType;
  controller: TimingController;
  selected: boolean;
}) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  return (
    <IonItemSliding ref={sliding} className="schedule-card" data-testid="timing-card">
      <IonItem lines="none" className="schedule-card__item">
        <CardBody
          group={group}
          type={type}
          controller={controller}
          identity={`${type.titleKey}_${index}`}
          selected={selected}
        />
      </IonItem>
      <IonItemOptions side="end" className="schedule-card__actions">
        <IonItemOption
          color="danger"
          className="timing-card__delete"
          data-testid="timing-card-delete"
          aria-label={tr('delete')}
          onClick={() => {
            void sliding.current?.close();
            controller.deleteScheduleGroup(group);
          }}
        >
          <IonIcon slot="icon-only" icon={trashOutline} className="schedule-card__delete-icon" />
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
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
