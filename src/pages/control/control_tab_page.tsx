import './voice_library.css';
import { observer } from 'mobx-react-lite';
import { BleService } from '../../ble/ble_service';
import { Nav } from '../../helper/navigator';
import { tr } from '../../message';
import { PlaceholderPage } from '../placeholder_page';
import { BleBasePage } from '../scan/ble_base_page';

export const ControlTabPage = observer(function ControlTabPage() {
  // Until the dashboard comes: the connected player's name leads to its device manager page.
  const name = BleService.tryShared?.currentBleName;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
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
          onClick={() => void Nav.push(<BleBasePage />, { name: 'BleBasePage' })}
        >
          {name}
        </button>
      )}
    </div>
  );
});
