import { useEffect, useState } from 'react';
import { IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { BleProvider } from '../../ble/ble_provider';
import { CommonBlueNavi } from '../../common/common_blue_navi';
import { VoiceAddType } from '../../common/enums';
import { AudioController } from '../../controller/audio_controller';
import { useController } from '../../helper/navigator_host';
import { tr } from '../../message';
import { VoiceAddPage } from './voice_add_page';
import './voice_library.css';

/** The phone's voice library: import, synthesis and record. */
export function VoiceChangePage() {
  useController(AudioController, () => new AudioController());
  const [tab, setTab] = useState<string>(VoiceAddType.import.name);
  useEffect(() => {
    // The answer goes to the voice list; without a player the link drops it.
    BleProvider.getMtuSize();
  }, []);
  return (
    <div className="voice-change-page" data-testid="voice-change-page">
      <CommonBlueNavi title={tr('changeVoice')} />
      <IonSegment
        className="voice-change-tabs"
        value={tab}
        onIonChange={(e) => setTab(String(e.detail.value))}
      >
        {VoiceAddType.values.map((t) => (
          <IonSegmentButton key={t.name} value={t.name} data-testid={`voice-tab-${t.name}`}>
            <IonLabel>{t.title}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
      {VoiceAddType.values.map((t) => (
        <VoiceAddPage key={t.name} type={t} hidden={t.name !== tab} />
      ))}
    </div>
  );
}
