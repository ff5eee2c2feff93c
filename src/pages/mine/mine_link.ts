import { reaction, runInAction } from 'mobx';
import { BleProvider, Commands } from '../../ble/ble_provider';
import { BleService } from '../../ble/ble_service';
import { FollowedSetting } from '../../ble/followed_setting';
import { LinkOwner, unansweredKey, type RequestEnd } from '../../ble/request_ledger';
import { VerifyPasswordType } from '../../common/enums';
import { debugPrint } from '../../common/log';
import { showToast } from '../../common/ui';
import { tr } from '../../message';

/** The Mine tab's requests wait this long for an answer, then go once more before they fail. */
export const MINE_TIME_OUT = 5000;

function session() {
  return BleService.tryShared?.session;
}

/** Everything the Mine tab and the user page ask of the player link, in one place. */
export const MineLink = {
  /** The connected player's id, none without a player. */
  get deviceId(): string | undefined {
    return BleService.tryShared?.device?.remoteId;
  },

  get hasPlayer(): boolean {
    return BleService.tryShared?.device !== undefined;
  },

  /** Whether the connected player has accepted the password sent to it. */
  get passwordAccepted(): boolean {
    return BleProvider.passwordType === VerifyPasswordType.success;
  },

  /** Whether the data load after connecting has finished; observable. */
  get loaded(): boolean {
    return BleProvider.isLaunchSyncFinish.get();
  },

  /** True until a device-type notice says otherwise; observable. */
  get usbCopySupported(): boolean {
    return session()?.usbCopySupported ?? true;
  },

  /** The last known USB-copy state; observable. */
  get usbCopyOn(): boolean {
    return session()?.usbCopyOn ?? false;
  },

  setUsbCopyOn(on: boolean): void {
    const s = session();
    if (s) runInAction(() => (s.usbCopyOn = on));
  },
};

/** The word for a request that ended without an answer; none for one taken back. */
function unanswered(end: RequestEnd): string | undefined {
  const key = unansweredKey(end);
  return key && tr(key);
}

/**
 * The requests of one visit to the Mine tab: the USB-copy query, the switch and the factory
 * reset. Each switch is a request of its own with its own answer; the switch shows the user's
 * choice at once and, once every switch has been answered, where the player is.
 */
export class MineLinkRequests {
  readonly owner = new LinkOwner('MineTabPage', { timeOut: MINE_TIME_OUT, resends: 1 });
  readonly usbCopy = new FollowedSetting<boolean>(
    () => MineLink.usbCopyOn,
    (on) => MineLink.setUsbCopyOn(on),
  );
  private _closed = false;
  private readonly _disposeQuery: () => void;

  constructor() {
    // The state is asked for once the player's data load has finished, at once when it has.
    this._disposeQuery = reaction(
      () => MineLink.hasPlayer && MineLink.loaded,
      (ready) => {
        if (ready) this.queryUsbCopy();
      },
      { fireImmediately: true },
    );
  }

  dispose(): void {
    this._closed = true;
    this._disposeQuery();
    this.owner.withdrawAll();
  }

  queryUsbCopy(): void {
    if (this._closed) return;
    this.owner.request(Commands.searchUsbStatus(), {
      onEnd: (end) => {
        if (end.kind === 'answered') {
          const data = end.frame.data;
          this.usbCopy.known(data.length === 1 && data[0] === 1);
        } else if (end.kind === 'failed') {
          debugPrint('USB拷贝状态查询无应答');
        }
      },
    });
  }

  /**
   * The switch moved to `on` for a player that may have it; `send` is called with the request
   * when the switch's debounce lets it go (or never, when a later move replaces it).
   */
  beginUsbCopy(on: boolean): (send: boolean) => void {
    const done = this.usbCopy.begin(on);
    return (send) => {
      if (!send || this._closed) {
        done(undefined);
        return;
      }
      this.owner.request(Commands.usbStartCommand(on), {
        onEnd: (end) => {
          if (end.kind === 'answered') {
            const ok = BleProvider.getBoolDataResult(end.frame.data);
            done(ok);
            showToast(tr(ok ? 'setSuccess' : 'setFail'));
            return;
          }
          done(undefined);
          const word = unanswered(end);
          if (word) showToast(word);
        },
      });
    };
  }

  factoryReset(): void {
    if (this._closed) return;
    if (!MineLink.hasPlayer) {
      showToast(tr('connectDeviceFirst'));
      return;
    }
    this.owner.request(Commands.restoreFactorySetting(), {
      onEnd: (end) => {
        if (end.kind === 'answered') {
          showToast(tr(BleProvider.getBoolDataResult(end.frame.data) ? 'setSuccess' : 'setFail'));
          return;
        }
        const word = unanswered(end);
        if (word) showToast(word);
      },
    });
  }
}
