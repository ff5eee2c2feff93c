/*
 * Fills a whole timing page when there are no cards to show: a spinner while the table is being
 * read, a message once the read has failed, and a separate notice for a table that holds nothing
 * to list.
 */
import { IonSpinner } from '@ionic/react';
import { PageType } from '../../common/enums';
import { tr, trParams } from '../../message';
import { ScheduleLink } from '../schedule/schedule_link';
import type { TimingController } from './timing_controller';

/** The loading and error states of the table's read, shared by the four pages; none otherwise. */
export function TimingReadState({ controller }: { controller: TimingController }) {
  if (controller.pageType === PageType.loading) {
    return (
      <div className="schedule-type-page schedule-type-page--center" data-testid="timing-loading">
        <IonSpinner name="crescent" className="schedule-spinner" />
        <span className="schedule-text--secondary">
          {trParams('requestTimerGroup', { param: controller.queryGroupId })}
        </span>
      </div>
    );
  }
  if (controller.pageType === PageType.error) {
    // One flag picks both the text and the effect of a tap: while the PIN is unconfirmed the
    // message asks for it and a tap opens the password dialog, otherwise the message points at the
    // Bluetooth connection and a tap does nothing.
    const needPin = ScheduleLink.isNotPasswordConfirm;
    return (
      <div className="schedule-type-page schedule-type-page--center">
        <span
          className="timing-text--empty"
          data-testid="timing-error"
          onClick={() => needPin && ScheduleLink.showPasswordDialog()}
        >
          {tr(needPin ? 'verifyPINFirst' : 'checkBluetoothConnection')}
        </span>
      </div>
    );
  }
  return null;
}

export function TimingEmpty() {
  return (
    <div className="schedule-type-page schedule-type-page--center">
      <span className="timing-text--empty" data-testid="timing-empty">
        {tr('noDataYet')}
      </span>
    </div>
  );
}
