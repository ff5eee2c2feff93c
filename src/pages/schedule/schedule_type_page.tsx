import { useRef, type MouseEvent } from 'react';
import {
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonList,
  IonSpinner,
  IonToggle,
} from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { PageType, type ScheduleType } from '../../common/enums';
import { tr, trParams } from '../../message';
import type { ScheduleGroupModel } from '../../model/schedule_group_model';
import { platform } from '../../platform/platform';
import { playModeText, type ScheduleController } from './schedule_controller';
import { ScheduleLink } from './schedule_link';
import { WeekDay } from './week_day';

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
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const songExists = controller.songExists(group);
  const onSwitch = (e: CustomEvent<{ checked: boolean }>) => {
    controller.switchGroup(group, e.detail.checked, type);
    // A refused change leaves the switch where the group is.
    (e.target as HTMLIonToggleElement).checked = group.openStatus >= 1;
  };
  const stop = (e: MouseEvent) => e.stopPropagation();
  return (
    <IonItemSliding ref={sliding} className="schedule-card" data-testid="schedule-card">
      <IonItem lines="none" className="schedule-card__item">
        <div
          className="schedule-card__body"
          data-testid={`schedule-card-${index}`}
          onClick={() => controller.openGroup(group, type)}
        >
          <div className="schedule-card__line">
            <img
              className="schedule-card__clock"
              src={platform().assets.url('images/icon_format_time.png')}
              alt=""
            />
            <span className="schedule-card__title" data-testid="schedule-card-title">
              {controller.getScheduleTitle(group, type)}
            </span>
            <span onClick={stop} className="schedule-card__switch">
              <IonToggle
                aria-label={controller.getScheduleTitle(group, type)}
                data-testid="schedule-card-switch"
                checked={group.openStatus >= 1}
                onIonChange={onSwitch}
              />
            </span>
          </div>
          <div className="schedule-card__line">
            <span className="schedule-card__badge">
              {tr(group.onTimeLoop === 1 ? 'repeatCenterSpace' : 'noRepeatCenterSpace')}
            </span>
            {group.weekFlags.map((on, day) =>
              on === 1 ? (
                <WeekDay key={day} index={day} selected className="week-day--card" />
              ) : null,
            )}
          </div>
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
      </IonItem>
      <IonItemOptions side="end" className="schedule-card__actions">
        <IonItemOption
          color="danger"
          data-testid="schedule-card-delete"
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

/** One type's list of groups, or the loading and error states of the table's read. */
export const ScheduleTypePage = observer(function ScheduleTypePage({
  type,
  controller,
}: {
  type: ScheduleType;
  controller: ScheduleController;
}) {
  void controller.version;
  const pageType = controller.pageType;
  if (pageType === PageType.loading) {
    return (
      <div className="schedule-type-page schedule-type-page--center" data-testid="schedule-loading">
        <IonSpinner name="crescent" className="schedule-spinner" />
        <span className="schedule-text--secondary">
          {trParams('requestTimerGroup', { param: controller.queryGroupId })}
        </span>
      </div>
    );
  }
  if (pageType === PageType.error) {
    const needPin = ScheduleLink.isNotPasswordConfirm;
    return (
      <div className="schedule-type-page schedule-type-page--center">
        <span
          className="schedule-text--secondary"
          data-testid="schedule-error"
          onClick={() => needPin && ScheduleLink.showPasswordDialog()}
        >
          {tr(needPin ? 'verifyPINFirst' : 'checkBluetoothConnection')}
        </span>
      </div>
    );
  }
  const list = controller.getCurrentList(type);
  if (list.length === 0) {
    return (
      <div className="schedule-type-page schedule-type-page--center">
        <span className="schedule-text--secondary" data-testid="schedule-empty">
          {tr('noDataYet')}
        </span>
      </div>
    );
  }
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
