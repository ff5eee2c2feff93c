/*
 * Shows one tab of the voice library as its `VoiceAddController` describes it. The controller's
 * `pageType` chooses between a spinner, an empty notice and the file rows with the hint and
 * buttons beneath, while `maskShown` lays the recording dialog over whichever of them is there.
 * Taps go back to the controller, which owns the file list and the recording state. Importing this
 * module also gives the controller its way to open the upload page.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { mic } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { PageType, VoiceAddType } from '../../common/enums';
import { VoiceAddController, voiceAddHooks } from '../../controller/voice_add_controller';
import { Nav } from '../../helper/navigator';
import { useController } from '../../helper/navigator_host';
import { WidgetHelper } from '../../helper/widget_helper';
import { tr } from '../../message';
import { platform } from '../../platform/platform';
import { RecordingDialog, useLongPress } from './recording_dialog';
import { UploadModePage } from './upload_mode_page';
import { VoiceAddCell } from './voice_add_cell';
import './voice_library.css';

// Runs as the module loads, before any tab of this page can be rendered. The controller hands over
// `onImported`, and the upload page calls it after a successful import.
voiceAddHooks.openUploadPage = (onImported) =>
  void Nav.push(<UploadModePage onImported={onImported} />, { name: 'UploadModePage' });

/** The line over the buttons: one centred sentence, the record tab's with its picture inline. */
const Hint = observer(function Hint({ controller }: { controller: VoiceAddController }) {
  // The import tab is tested before `isRecording`, so its hint stays the same whatever the
  // recording state; only the remaining tab switches its text.
  const type = controller.addType;
  if (type === VoiceAddType.synthesis) return null;
  let text;
  if (type === VoiceAddType.import) text = tr('suggestMP3Limitation');
  else if (controller.isRecording) text = `${tr('recordingInProgress')}...`;
  else
    text = (
      <>
        {tr('holdToRecord')}
        <IonIcon icon={mic} className="voice-add-hint-picture" aria-hidden="true" />
        {tr('startRecording')}
        {tr('releaseToStop')}
      </>
    );
  return (
    <p className="voice-add-hint" data-testid="voice-add-hint">
      {text}
    </p>
  );
});

function AddButton({ controller }: { controller: VoiceAddController }) {
  // Called for every tab, because hooks must run in the same order on each render, though only the
  // record button receives the handlers.
  const press = useLongPress({
    onTap: () => void controller.addButtonClick(),
    onLongPress: () => void controller.onLongPressStart(),
    onLongPressEnd: () => void controller.stopRecord(),
  });
  // The record button gets the press handlers and the others a plain `onClick`, never both. It
  // shows only an icon, so it also needs the spoken label that the others get from their title.
  const record = controller.addType === VoiceAddType.record;
  return (
    <button
      type="button"
      className="kit-button kit-round voice-add-button add-button"
      aria-label={record ? tr('record') : undefined}
      data-testid={record ? 'record-add' : 'voice-add-button'}
      {...(record ? press : { onClick: () => void controller.addButtonClick() })}
    >
      <span className="kit-face">
        {record ? <IonIcon icon={mic} aria-hidden="true" /> : controller.addType.title}
      </span>
    </button>
  );
}

/** One tab of the library: its folder's rows over the centred picture, its hint and its buttons. */
export const VoiceAddPage = observer(function VoiceAddPage({
  type,
  hidden = false,
}: {
  type: VoiceAddType;
  /** Another tab is the current one. */
  hidden?: boolean;
}) {
  // The tag keeps one controller per type. `VoiceChangePage` mounts a page for each type at once,
  // and under a common tag they would share one file list.
  const controller = useController(
    VoiceAddController,
    () => new VoiceAddController(type),
    VoiceAddController.tagOf(type),
  );
  // `hidden` only adds a class: the tab stays mounted and keeps its controller and rows.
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
          <img
            className="voice-add-picture"
            data-testid="voice-add-picture"
            src={platform().assets.url('images/icon_center_voice.png')}
            alt=""
          />
          <div className="voice-add-list">
            {controller.fileList.map((row, i) => (
              <VoiceAddCell key={`${i}`} fileModel={row} addType={type} />
            ))}
          </div>
          <Hint controller={controller} />
          <div className="voice-add-bar">
            {WidgetHelper.getRoundButton(tr('clear'), () => void controller.clearAllAction(), {
              bgColor: 0xffe5e5e5,
              textColor: 0xff101010,
            })}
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
