/*
 * Draws the pieces a timer tab's list is made of: the loading, error and empty notices, and the
 * frame and head of a group card. Both tabs share the markup, and the tab key picks the extra
 * classes and starts the test ids. The cards change no group themselves: deleting and switching go
 * out through callbacks, and the switch is then set from what the group holds.
 */
import { useRef, type MouseEvent, type ReactNode } from 'react';
import {
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonSpinner,
  IonToggle,
} from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { PageType } from '../../common/enums';
import { tr, trParams } from '../../message';
import type { ScheduleGroupModel } from '../../model/schedule_group_model';
import { platform } from '../../platform/platform';
import type { GroupTableController } from './group_table_controller';
import { ScheduleLink } from './schedule_link';
import { WeekDay } from './week_day';

/** Which tab draws the piece: it names the test ids and adds the tab's own classes. */
export type GroupTab = 'schedule' | 'timing';

/**
 * Keyed by every GroupTab, so adding a tab without its classes fails to compile. The delete class
 * is optional; a tab without one leaves the delete button with its default look.
 */
export const TAB_CLASSES: Record<
  GroupTab,
  { selector: string; stateText: string; title: string; badge: string; delete?: string }
> = {
  schedule: {
    selector: 'schedule-selector',
    stateText: 'schedule-text--secondary',
    title: 'schedule-card__title',
    badge: 'schedule-card__badge',
  },
  timing: {
    selector: 'schedule-selector timing-selector',
    stateText: 'timing-text--empty',
    title: 'schedule-card__title timing-card__title',
    badge: 'schedule-card__badge timing-card__badge',
    delete: 'timing-card__delete',
  },
};

/** The loading and error states of the table's read; none once it is read. */
export const GroupReadState = observer(function GroupReadState({
  controller,
  tab,
}: {
  controller: GroupTableController;
  tab: GroupTab;
}) {
  // The number in the text is the controller's queryGroupId, so the notice tells which group the
  // read is at.
  if (controller.pageType === PageType.loading) {
    return (
      <div className="schedule-type-page schedule-type-page--center" data-testid={`${tab}-loading`}>
        <IonSpinner name="crescent" className="schedule-spinner" />
        <span className="schedule-text--secondary">
          {trParams('requestTimerGroup', { param: controller.queryGroupId })}
        </span>
      </div>
    );
  }
  if (controller.pageType === PageType.error) {
    // Decides both the text and what a tap does. With the PIN unconfirmed, the notice asks for it
    // and a tap opens the password dialog; otherwise it points to the Bluetooth connection and a
    // tap does nothing.
    const needPin = ScheduleLink.isNotPasswordConfirm;
    return (
      <div className="schedule-type-page schedule-type-page--center">
        <span
          className={TAB_CLASSES[tab].stateText}
          data-testid={`${tab}-error`}
          onClick={() => needPin && ScheduleLink.showPasswordDialog()}
        >
          {tr(needPin ? 'verifyPINFirst' : 'checkBluetoothConnection')}
        </span>
      </div>
    );
  }
  return null;
});

/**
 * Takes no controller, so the caller decides when there is nothing to list. It uses the same text
 * class as the error notice.
 */
export function GroupEmpty({ tab }: { tab: GroupTab }) {
  return (
    <div className="schedule-type-page schedule-type-page--center">
      <span className={TAB_CLASSES[tab].stateText} data-testid={`${tab}-empty`}>
        {tr('noDataYet')}
      </span>
    </div>
  );
}

/** A list card: swipe left to show its delete button. */
export function GroupCardFrame({
  tab,
  onDelete,
  children,
}: {
  tab: GroupTab;
  onDelete: () => void;
  children: ReactNode;
}) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  return (
    <IonItemSliding ref={sliding} className="schedule-card" data-testid={`${tab}-card`}>
      <IonItem lines="none" className="schedule-card__item">
        {children}
      </IonItem>
      <IonItemOptions side="end" className="schedule-card__actions">
        <IonItemOption
          color="danger"
          className={TAB_CLASSES[tab].delete}
          data-testid={`${tab}-card-delete`}
          aria-label={tr('delete')}
          onClick={() => {
            // Slides the card back so that it does not stay open if the group remains in the list.
            // The closing is not awaited; onDelete runs right away.
            void sliding.current?.close();
            onDelete();
          }}
        >
          <IonIcon slot="icon-only" icon={trashOutline} className="schedule-card__delete-icon" />
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}

/** The card's first two lines: clock, title and switch; the repeat badge and the group's days. */
export function GroupCardHead({
  tab,
  group,
  title,
  onSwitch,
}: {
  tab: GroupTab;
  /**
   * An openStatus of 1 or more counts as on. The weekFlags are read by position, and only days set
   * to 1 are drawn: flags starting 1, 0, 1 show days 0 and 2.
   */
  group: ScheduleGroupModel;
  title: string;
  onSwitch: (on: boolean) => void;
}) {
  // Keeps a tap on the switch from also reaching a click handler further up the card, where it
  // would count as a tap on the card itself.
  const stop = (e: MouseEvent) => e.stopPropagation();
  return (
    <>
      <div className="schedule-card__line">
        <img
          className="schedule-card__clock"
          src={platform().assets.url('images/icon_format_time.png')}
          alt=""
        />
        <span className={TAB_CLASSES[tab].title} data-testid={`${tab}-card-title`}>
          {title}
        </span>
        <span onClick={stop} className="schedule-card__switch">
          <IonToggle
            aria-label={title}
            data-testid={`${tab}-card-switch`}
            checked={group.openStatus >= 1}
            onIonChange={(e) => {
              // The group is read again as soon as this returns, so an accepted change shows at
              // once only if openStatus is already updated. If it goes from 0 to 1 later, the
              // switch falls back to off until the card is drawn with the new value.
              onSwitch(e.detail.checked);
              // A refused change leaves the switch where the group is.
              (e.target as HTMLIonToggleElement).checked = group.openStatus >= 1;
            }}
          />
        </span>
      </div>
      <div className="schedule-card__line">
        <span className={TAB_CLASSES[tab].badge}>
          {tr(group.onTimeLoop === 1 ? 'repeatCenterSpace' : 'noRepeatCenterSpace')}
        </span>
        {group.weekFlags.map((on, day) =>
          on === 1 ? <WeekDay key={day} index={day} selected className="week-day--card" /> : null,
        )}
      </div>
    </>
  );
}
