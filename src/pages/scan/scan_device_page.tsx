/*
 * Runs the search for players and hands over to the device list. On mount the state starts a
 * ticker and a scan; a tick that sees players in the service's scanDevices calls the callback that
 * swaps this page for AvailableSingleList, while tick 30 with nothing found stops the scan and
 * sets noFound. That flag shows the nothing-found view, where a pull down runs the scan again.
 * Unmounting stops the ticker, and the scan too unless it has a result.
 */
import { useEffect, useState } from 'react';
import { makeObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { BleService } from '../../ble/ble_service';
import { TimeHelper } from '../../ble/time_helper';
import { CommonNavi } from '../../common/common_navi';
import { debugPrint } from '../../common/log';
import { KitPage } from '../../common/ui_kit';
import { w } from '../../common/screen_util';
import { Nav } from '../../helper/navigator';
import { useRoute } from '../../helper/navigator_host';
import { tr } from '../../message';
import { Clock } from '../../platform/clock';
import { platform } from '../../platform/platform';
import { WaterRipple } from '../../custom/water_ripple';
import { AvailableSingleList } from './available_single_list';
import { NoDeviceView } from './no_device_view';
import { PullToRefresh, RefreshController } from './pull_to_refresh';

/** From this tick on, a scan that found nothing stops. */
export const SCAN_GIVE_UP_TICK = 30;
/** A pull down in the nothing-found view scans again after this long. */
export const CONTINUE_SCAN_DELAY = 200;

/** The scan page's state: the ticker, the nothing-found flag and the pull-down. */
export class ScanDevicePageState {
  noFound = false;
  readonly timeHelper = new TimeHelper();
  readonly refreshController = new RefreshController();
  private _shown = true;

  constructor(private readonly _showList: () => void) {
    makeObservable(this, { noFound: observable });
  }

  startScan(): void {
    this.timeHelper.startTimer((count) => this._onTick(count));
    BleService.shared.startScan([], []).catch((e: unknown) => debugPrint('扫描失败', e));
  }

  private _onTick(count: number): void {
    if (!this._shown) {
      this.timeHelper.stopTimer();
      return;
    }
    const service = BleService.shared;
    // Finds are read here, not at the moment they arrive, so the list opens up to one tick after
    // the first player is found.
    if (service.scanDevices.length > 0) {
      this.timeHelper.stopTimer();
      this._showList();
      return;
    }
    if (count >= SCAN_GIVE_UP_TICK) {
      this.timeHelper.stopTimer();
      service.stopScan().catch((e: unknown) => debugPrint('停止扫描失败', e));
      // The change comes from a timer callback, outside any action, so it is wrapped in one; the
      // page then swaps the ripple for the nothing-found view.
      runInAction(() => (this.noFound = true));
    }
  }

  async onContinueScan(): Promise<void> {
    await Clock.delay(CONTINUE_SCAN_DELAY);
    // The page may have closed during the delay; a scan started now would come after dispose() and
    // not be stopped by it.
    if (!this._shown) return;
    runInAction(() => (this.noFound = false));
    this.startScan();
    // The controller outlives the pull-down view, which noFound has just taken away. Left
    // refreshing, it would make PullToRefresh ignore pulls the next time nothing is found.
    this.refreshController.finishRefresh();
  }

  dispose(): void {
    this._shown = false;
    this.timeHelper.stopTimer();
    // The device list that takes over keeps the scan running.
    const service = BleService.tryShared;
    if (service && !service.haveScanResult) {
      service.stopScan().catch((e: unknown) => debugPrint('停止扫描失败', e));
    }
  }
}

const ScanningView = observer(function ScanningView() {
  // The ripple paints on a canvas of this size.
  const size = w(240);
  return (
    <div data-testid="scanning-view" className="scanning-view">
      <div className="scanning-ripple">
        <WaterRipple width={size} height={size} />
        <img src={platform().assets.url('images/icon_bluetooth_connected.png')} alt="" />
      </div>
      <div className="scanning-title">{tr('scanningBluetoothDevices') + '...'}</div>
      <div className="scanning-hint">{tr('openDevicePowerBeforeScanning')}</div>
    </div>
  );
});

/** Searches for players; the device list takes its place once one is found. */
export const ScanDevicePage = observer(function ScanDevicePage() {
  const route = useRoute();
  const [state] = useState(
    () =>
      new ScanDevicePageState(() => {
        // The list goes on top before this page's route is taken out from under it, so the user
        // does not fall back to the route below. Removing the route unmounts the page, and
        // dispose() leaves the scan running if it has a result.
        void Nav.push(<AvailableSingleList />, { name: 'AvailableSingleList' });
        if (route) Nav.removeRoute(route.key);
      }),
  );

  useEffect(() => {
    state.startScan();
    return () => state.dispose();
  }, [state]);

  return (
    <KitPage testId="scan-device-page" appBar={<CommonNavi title={tr('nearbyDevices')} showLine />}>
      {state.noFound ? (
        <PullToRefresh
          controller={state.refreshController}
          onRefresh={() => void state.onContinueScan()}
          testId="scan-refresh"
        >
          <NoDeviceView />
        </PullToRefresh>
      ) : (
        <ScanningView />
      )}
    </KitPage>
  );
});
