import { tr } from '../../message';
import { platform } from '../../platform/platform';
import './scan_pages.css';

/** Nothing found: what to check, and that a pull down searches again. */
export function NoDeviceView() {
  return (
    <div data-testid="no-device-view" className="no-device-view">
      <img src={platform().assets.url('images/tip_worried_gray_face.png')} alt="" />
      <div className="kit-title">{tr('noDevicesFound')}</div>
      <div className="no-device-line">{tr('checkBluetoothAndGps')}</div>
      <div className="no-device-line no-device-retry">{tr('pullDownToRetrySearch')}</div>
    </div>
  );
}
