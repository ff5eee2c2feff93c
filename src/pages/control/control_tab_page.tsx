import './voice_library.css';
import { observer } from 'mobx-react-lite';
import { BleProvider } from '../../ble/ble_provider';
import { BleService } from '../../ble/ble_service';
import { showToast } from '../../common/ui';
import { Nav } from '../../helper/navigator';
import { tr } from '../../message';
import { PlaceholderPage } from '../placeholder_page';
import { BleBasePage } from '../scan/ble_base_page';
import { DeviceVoicePage } from './device_voice_page';
import { LibraryWriteEntry } from './library_write_entry';
import './control_tab_page.css';

export const ControlTabPage = observer(function ControlTabPage() {
  // Until the dashboard comes: the connected player's name leads to its device manager page.
  const name = BleService.tryShared?.currentBleName;
  return (
    <div className="kit-page">
      <PlaceholderPage title={tr('control')} testId="control-tab-page" />
      <button
        type="button"
        className="control-library-entry"
        data-testid="open-voice-library"
        onClick={() => void Nav.pushNamed('VoiceChangePage')}
      >
        {tr('changeVoice')}
      </button>
      {name !== undefined && (
        <button
          type="button"
          className="kit-button placeholder-device"
          onClick={() => void Nav.push(<BleBasePage />, { name: 'BleBasePage' })}
        >
          {name}
        </button>
      )}
      {name !== undefined && (
        <button
          type="button"
          className="control-entry"
          data-testid="control-device-voice"
          onClick={() => {
            if (!BleProvider.isLaunchSyncFinish.get()) {
              showToast(tr('afterSyncCanResponse'));
              return;
            }
            void Nav.push(<DeviceVoicePage />, { name: 'DeviceVoicePage' });
          }}
        >
          {tr('deviceVoice')}
        </button>
      )}
      <LibraryWriteEntry />
    </div>
  );
});
