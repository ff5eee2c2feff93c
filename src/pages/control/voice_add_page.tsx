import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { mic } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { PageType, VoiceAddType } from '../../common/enums';
import { VoiceAddController, voiceAddHooks } from '../../controller/voice_add_controller';
import { Nav } from '../../helper/navigator';
import { useController } from '../../helper/navigator_host';
import { tr } from '../../message';
import { RecordingDialog, useLongPress } from './recording_dialog';
import { UploadModePage } from './upload_mode_page';
import { VoiceAddCell } from './voice_add_cell';
import './voice_library.css';

voiceAddHooks.openUploadPage = (onImported) =>
  void Nav.push(<UploadModePage onImported={onImported} />, { name: 'UploadModePage' });

const Hint = observer(function Hint({ controller }: { controller: VoiceAddController }) {
  const type = controller.addType;
  if (type === VoiceAddType.import) return <>{tr('suggestMP3Limitation')}</>;
  if (type === VoiceAddType.synthesis) return null;
  if (controller.isRecording) return <>{`${tr('recordingInProgress')}...`}</>;
  return (
    <>
      {tr('holdToRecord')}
      <IonIcon icon={mic} />
      {tr('startRecording')}
      {tr('releaseToStop')}
    </>
  );
});

function AddButton({ controller }: { controller: VoiceAddController }) {
  const press = useLongPress({
    onTap: () => void controller.addButtonClick(),
    onLongPress: () => void controller.onLongPressStart(),
    onLongPressEnd: () => void controller.stopRecord(),
  });
  if (controller.addType !== VoiceAddType.record) {
    return (
      <IonButton className="add-button" onClick={() => void controller.addButtonClick()}>
        {controller.addType.title}
      </IonButton>
    );
  }
  return (
    <IonButton className="add-button" aria-label={tr('record')} data-testid="record-add" {...press}>
      <IonIcon icon={mic} />
    </IonButton>
  );
}

/** One tab of the library: its folder's rows, its hint and its buttons. */
export const VoiceAddPage = observer(function VoiceAddPage({
  type,
  hidden = false,
}: {
  type: VoiceAddType;
  hidden?: boolean;
}) {
  const controller = useController(
    VoiceAddController,
    () => new VoiceAddController(type),
    VoiceAddController.tagOf(type),
  );
  return (
    <div
      className={`voice-add-page${hidden ? ' hidden' : ''}`}
      data-testid={`voice-add-page-${type.name}`}
    >
      {controller.pageType === PageType.loading && (
        <div className="voice-add-center">
          <IonSpinner name="crescent" />
        </div>
      )}
      {controller.pageType === PageType.error && (
        <div className="voice-add-center">{tr('noDataYet')}</div>
      )}
      {controller.pageType === PageType.collect && (
        <>
          <div className="voice-add-list">
            {controller.fileList.map((row, i) => (
              <VoiceAddCell key={`${i}`} fileModel={row} addType={type} />
            ))}
          </div>
          <div className="voice-add-hint">
            <Hint controller={controller} />
          </div>
          <div className="voice-add-bar">
            <IonButton className="clear-button" onClick={() => void controller.clearAllAction()}>
              {tr('clear')}
            </IonButton>
            <AddButton controller={controller} />
          </div>
        </>
      )}
      {controller.maskShown && (
        <RecordingDialog controller={controller} onClose={() => controller.hideMask()} />
      )}
    </div>
  );
});
