/*
 * Shows the players a scan has found and lets a pull down scan afresh. The component registers the
 * AvailableSingleController that the rows use for connecting, and keeps one state object while it
 * is mounted: open() on mount, dispose() on unmount. A pull empties the service's scanDevices and
 * restarts the scan; a change of that list, or the tenth tick without one, ends the indicator and
 * the ticker.
 */
import { useEffect, useState } from 'react';
import { reaction, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { BleService } from '../../ble/ble_service';
import { TimeHelper } from '../../ble/time_helper';
import { CommonNavi } from '../../common/common_navi';
import { debugPrint } from '../../common/log';
import { useController } from '../../helper/navigator_host';
import { tr } from '../../message';
import { AvailableSingleController } from './available_single_controller';
import { DeviceConnectCell } from './device_connect_cell';
import { NoDeviceView } from './no_device_view';
import { PullToRefresh, RefreshController } from './pull_to_refresh';

/** A pull down that sees no change of the list gives up at this tick. */
export const LIST_REFRESH_GIVE_UP_TICK = 10;

/** The device list's state: its category labels, the pull-down and its ticker. */
export class AvailableSingleListState {
  readonly categories = ['kavriloer'] as const;
  readonly timeHelper = new TimeHelper();
  readonly refreshController = new RefreshController();
  private _shown = true;
  private _disposeDevices: (() => void) | undefined;

  open(): void {
    // The effect runs on later changes of scanDevices, not for the value it has now, so players
    // already found when the list opens do not trigger it.
    this._disposeDevices = reaction(
      () => BleService.shared.scanDevices,
      () => {
        if (!this._shown) return;
        this.refreshController.finishRefresh();
        this.timeHelper.stopTimer();
      },
    );
  }

  async onRefresh(): Promise<void> {
    const service = BleService.shared;
    // Emptying the list is itself a change, so the reaction above ends the indicator here, before
    // the scan restarts; the new scan's finds then stop the ticker started below.
    runInAction(() => (service.scanDevices = []));
    await service.stopScan();
    // The list may have closed during the wait; going on would start a scan and a ticker after
    // dispose() has already run.
    if (!this._shown) return;
    service.startScan([], []).catch((e: unknown) => debugPrint('扫描失败', e));
    this.timeHelper.startTimer((count) => {
      if (!this._shown) {
        this.timeHelper.stopTimer();
        return;
      }
      if (count >= LIST_REFRESH_GIVE_UP_TICK) {
        this.timeHelper.stopTimer();
        this.refreshController.finishRefresh();
      }
    });
  }

  /**
   * The scan is not stopped here: the controller's onClose does that when the list goes.
   */
  dispose(): void {
    this._shown = false;
    this._disposeDevices?.();
    this._disposeDevices = undefined;
    this.timeHelper.stopTimer();
  }
}

/** The players found, one row each; a tap connects. */
export const AvailableSingleList = observer(function AvailableSingleList() {
  useController(AvailableSingleController, () => new AvailableSingleController());
  const [state] = useState(() => new AvailableSingleListState());

  useEffect(() => {
    state.open();
    return () => state.dispose();
  }, [state]);

  const devices = BleService.shared.scanDevices;
  return (
    <div data-testid="available-single-list" className="kit-page">
      <CommonNavi title={tr('availableDevices')} showLine />
      <div className="device-list-body">
        <div className="device-categories">
          {state.categories.map((key) => (
            <div key={key} className="device-category">
              {tr(key)}
            </div>
          ))}
        </div>
        <PullToRefresh
          controller={state.refreshController}
          onRefresh={() => void state.onRefresh()}
          testId="device-list"
        >
          {devices.length === 0 ? (
            <NoDeviceView />
          ) : (
            devices.map((device) => <DeviceConnectCell key={device.remoteId} device={device} />)
          )}
        </PullToRefresh>
      </div>
    </div>
  );
});
