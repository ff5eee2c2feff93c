import { useEffect } from 'react';
import { makeObservable, observable, reaction, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { BleProvider, Commands } from '../../ble/ble_provider';
import { BleService } from '../../ble/ble_service';
import { openClockErrorDialog } from '../../ble/link_dialogs';
import { LinkOwner, RequestLedger, type PendingRequest } from '../../ble/request_ledger';
import { TimeHelper } from '../../ble/time_helper';
import { showToast } from '../../common/ui';
import { tr } from '../../message';
import { DialogCard, dialogText } from './dialog_card';
import { showOwnedDialog, type OwnedDialog } from './owned_dialog';

/** The clock command goes again at this tick when the player has not accepted it. */
export const SYNC_RESEND_TICK = 3;
/** Past this many ticks without the end of the data load, the error dialog takes over. */
export const SYNC_GIVE_UP_TICKS = 30;
/** The clock request waits for its answer as long as the dialog waits for the whole load. */
export const CLOCK_TIME_OUT = (SYNC_GIVE_UP_TICKS + 1) * 1000;
const SUFFIXES = ['.', '..', '...'] as const;

/** The info dialog's count, timer and clock request. */
export class SynchronizedInfoState {
  count = 0;
  readonly owner = new LinkOwner('SynchronizedInfoDialog', { timeOut: CLOCK_TIME_OUT });
  private readonly _timer = new TimeHelper();
  private _dialog: OwnedDialog | undefined;
  private _clock: PendingRequest | undefined;
  /** The dialog waits for the player that was connected when it opened. */
  private readonly _openedWithLink: boolean;

  constructor(
    private readonly _linkUp: () => boolean = () => BleService.tryShared?.device !== undefined,
  ) {
    makeObservable(this, { count: observable });
    this._openedWithLink = _linkUp();
  }

  attach(dialog: OwnedDialog): void {
    this._dialog = dialog;
  }

  private get _isShown(): boolean {
    return this._dialog?.isOpen ?? false;
  }

  private _close(): void {
    this._stopTimer();
    this._dialog?.close();
    this.owner.withdrawAll();
  }

  /** Sends the clock command; its answer (and only its answer) goes on with the data load. */
  sendClock(): void {
    const service = BleService.tryShared;
    if (!service) return;
    this._clock = service.setClock(this.owner);
    void this._clock.done.then((end) => {
      if (end.kind === 'dropped' && this._openedWithLink) this.linkLost();
    });
  }

  /**
   * The command again, with the time of now. It goes as a second frame of the request that is
   * out: whichever of the two the player answers first ends that request.
   */
  private _sendClockAgain(): void {
    if (!this._clock || this._clock.ended) return;
    const ledger = RequestLedger.shared;
    ledger.sendFrame(ledger.frameOf(Commands.synchronizationTime()));
  }

  /** The player went: nothing is left to wait for, so the dialog closes at once. */
  linkLost(): void {
    this._stopTimer();
    if (!this._isShown) return;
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
    if (!this._isShown) {
      this._stopTimer();
      return;
    }
    // Without a player a resend would only wait for nobody.
    if (this._openedWithLink && !this._linkUp()) {
      this.linkLost();
      return;
    }
    const count = this.count + 1;
    runInAction(() => (this.count = count));
    if (count === SYNC_RESEND_TICK && !BleProvider.timeSyncOk) this._sendClockAgain();
    if (count > SYNC_GIVE_UP_TICKS) {
      this._close();
      openClockErrorDialog();
    }
  }
}

const SynchronizedInfoDialogView = observer(function SynchronizedInfoDialog({
  state,
}: {
  state: SynchronizedInfoState;
}) {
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
  /**
   * Opens this dialog and sends the clock command. The link opens it through `openClockDialog`,
   * which first closes the load's dialog open before it (and no other).
   */
  show(): OwnedDialog {
    const state = new SynchronizedInfoState();
    const dialog = showOwnedDialog(
      <SynchronizedInfoDialogView state={state} />,
      { name: 'SynchronizedInfoDialog', barrierDismissible: false, backDismissible: false },
      state.owner,
    );
    state.attach(dialog);
    state.sendClock();
    return dialog;
  },
});
