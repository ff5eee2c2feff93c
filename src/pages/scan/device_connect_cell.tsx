/*
 * Draws one row for a found player and starts a connection on a tap. The row takes its controller
 * and the device store from the registry rather than creating them, looks the player up in that
 * store after mounting, and prefers a name from the service's bleNames over the advertised one.
 */
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { BleService, type BleDevice } from '../../ble/ble_service';
import { debugPrint } from '../../common/log';
import { Registry } from '../../common/registry';
import { w } from '../../common/screen_util';
import { DeviceManagerController } from '../../controller/device_manager_controller';
import { signalLevel, SignalStrengthWidget } from '../../custom/signal_strength_widget';
import { tr } from '../../message';
import { platform } from '../../platform/platform';
import { AvailableSingleController } from './available_single_controller';

/** One found player: its name, whether the app knows it, its signal; a tap connects. */
export const DeviceConnectCell = observer(function DeviceConnectCell({
  device,
}: {
  device: BleDevice;
}) {
  const [known, setKnown] = useState(false);
  // Looked up once, at the first render, which works because the list calls useController before
  // its rows render. With none registered the tap does nothing.
  const [controller] = useState(() => Registry.tryFind(AvailableSingleController));

  // _connectStatusAdjust: a remembered row marks the player as known.
  useEffect(() => {
    // Guards against a lookup that outlives the row or its device: the cleanup clears it, so a
    // late answer for the old device cannot mark the new one.
    let live = true;
    const devices = Registry.tryFind(DeviceManagerController);
    devices
      ?.findDevice(device.remoteId)
      .then((row) => {
        if (live) setKnown(row !== undefined);
      })
      .catch((e: unknown) => debugPrint('查询设备失败', e));
    return () => {
      live = false;
    };
  }, [device]);

  const name = BleService.shared.bleNames.get(device.remoteId) ?? device.platformName;
  // Shown without its sign, -71 as 71; signalLevel below still gets the signed value.
  const rssi = Math.abs(device.rssi);
  return (
    <button
      type="button"
      data-testid="device-connect-cell"
      data-remote-id={device.remoteId}
      onClick={() => void controller?.connectDevice(device)}
      className="device-cell"
    >
      <img
        src={platform().assets.url('images/icon_sound_device.png')}
        alt=""
        className="device-cell-icon"
      />
      <div className="device-cell-text">
        <div data-testid="device-name" className="device-name">
          {name}
        </div>
        <div data-testid="device-known" data-known={known} className="device-known">
          {tr(known ? 'connectedDevices' : 'newDevice')}
        </div>
      </div>
      <SignalStrengthWidget level={signalLevel(device.rssi)} width={w(18)} height={w(16)} />
      <span data-testid="device-rssi" className="device-rssi">
        {rssi}
      </span>
      <img
        src={platform().assets.url('images/icon_navigate_next.png')}
        alt=""
        className="device-cell-next"
      />
    </button>
  );
});
