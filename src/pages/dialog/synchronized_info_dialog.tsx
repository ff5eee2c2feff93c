import { useEffect, useState } from 'react';
import { makeObservable, observable, reaction, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { BleProvider } from '../../ble/ble_provider';
import { BleService } from '../../ble/ble_service';
import { TimeHelper } from '../../ble/time_helper';
import { showToast } from '../../common/ui';
import { Nav } from '../../helper/navigator';
import { useRoute } from '../../helper/navigator_host';
import { tr } from '../../message';
import { DialogCard, dialogText } from './dialog_card';
import { SynchronizedErrorDialog } from './synchronized_error_dialog';

/** The clock command goes again at this tick when the player has not accepted it. */
export const SYNC_RESEND_TICK = 3;
/** Past this many ticks without the end of the data load, the error dialog takes over. */
export const SYNC_GIVE_UP_TICKS = 30;
const SUFFIXES = ['.', '..', '...'] as const;

/** The info dialog's count and timer. */
export class SynchronizedInfoState {
  count = 0;
  private readonly _timer = new TimeHelper();

  constructor(
    private readonly _isShown: () => boolean,
    private readonly _close: () => void,
    private readonly _linkUp: () => boolean = () => BleService.tryShared?.device !== undefined,
  ) {
    makeObservable(this, { count: observable });
    this._openedWithLink = _linkUp();
  }

  /** The dialog waits for the player that was connected when it opened. */
  private readonly _openedWithLink: boolean;

  /** The player went: nothing is left to wait for, so the dialog closes at once. */
  linkLost(): void {
    this._stopTimer();
    if (!this._isShown()) return;
    this._close();
    showToast(tr('connectionLost'));
  }

  get suffix(): string {
    return SUFFIXES[this.count % SUFFIXES.length];
  }

  _startTimer(): void {
    this._timer.startTimer(() => this._onTick());
  }

  _stopTimer(): void {
    this._timer.stopTimer();
  }

  private _onTick(): void {
    if (!this._isShown()) {
      this._stopTimer();
      return;
    }
    // Without a player a resend would only arm the request watch for nobody.
    if (this._openedWithLink && !this._linkUp()) {
      this.linkLost();
      return;
    }
    const count = this.count + 1;
    runInAction(() => (this.count = count));
    if (count === SYNC_RESEND_TICK && !BleProvider.timeSyncOk) BleProvider.synchronizationTime();
    if (count > SYNC_GIVE_UP_TICKS) {
      this._stopTimer();
      this._close();
      SynchronizedErrorDialog.show();
    }
  }
}

const SynchronizedInfoDialogView = observer(function SynchronizedInfoDialog() {
  const route = useRoute();
  const [state] = useState(
    () =>
      new SynchronizedInfoState(
        () => (route ? Nav.contains(route.key) : true),
        () => {
          if (route) Nav.removeRoute(route.key);
          else if (Nav.isDialogOpen) Nav.pop();
        },
      ),
  );

  useEffect(() => {
    state._startTimer();
    const disposeLink = reaction(
      () => BleService.tryShared?.device,
      (device) => {
        if (!device) state.linkLost();
      },
    );
    return () => {
      disposeLink();
      state._stopTimer();
    };
  }, [state]);

  return (
    <DialogCard picture="images/tip_synchronize.png" testId="synchronized-info-dialog">
      <div data-testid="sync-info-text" className={`${dialogText} kit-gap-below`}>
        {tr('syncingTimeDoNotInterrupt') + state.suffix}
      </div>
    </DialogCard>
  );
});

/** Covers the setting of the player's clock and the data load that follows it. */
export const SynchronizedInfoDialog = Object.assign(SynchronizedInfoDialogView, {
  /** Closes the open dialog, if any, opens this one and sends the clock command. */
  show(): void {
    if (Nav.isDialogOpen) Nav.pop();
    void Nav.showDialog(<SynchronizedInfoDialogView />, {
      name: 'SynchronizedInfoDialog',
      barrierDismissible: false,
      backDismissible: false,
    });
    BleProvider.synchronizationTime();
  },
});
