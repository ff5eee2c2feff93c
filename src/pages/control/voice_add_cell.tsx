/*
 * Draws one library file as a row that can play it, seek in it, delete, rename or share it, and
 * send it to the connected device. The shared `AudioController` owns the one player; the row
 * listens to its events and acts on them only while its own file is the loaded one. Handlers
 * change the `FileModel` in place and call `rebuild` to draw the result. The row's buttons pass an
 * index to `onIndexAtVoiceOperation`, and sending goes through a chain of checks before the
 * progress view opens.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import {
  chevronDown,
  createOutline,
  pauseCircle,
  playCircle,
  shareSocialOutline,
  trashOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { BleService } from '../../ble/ble_service';
import { showAlertTip } from '../../common/alert_tip_dialog';
import type { VoiceAddType } from '../../common/enums';
import { debugPrint } from '../../common/log';
import { Registry } from '../../common/registry';
import { showToast } from '../../common/ui';
import { AudioController } from '../../controller/audio_controller';
import { CustomSlider } from '../../custom/custom_slider';
import { DeviceVoiceController } from '../../controller/device_voice_controller';
import { VoiceAddController } from '../../controller/voice_add_controller';
import { Nav } from '../../helper/navigator';
import { VoiceAddHelper } from '../../helper/voice_add_helper';
import { tr } from '../../message';
import type { FileModel } from '../../model/file_model';
import { baseName } from '../../platform/files';
import { platform } from '../../platform/platform';
import { UtilTool } from '../../tool/util_tool';
import { RenameFileDialog } from './rename_file_dialog';
import { showWriteProgress } from './write_progress_view';
import './voice_library.css';

const SHARE_GUARD_MS = 200;
const COMPLETED_SEEK_MS = 150;

/** One file of the library: preview, length, Write, and the panel of operations. */
export const VoiceAddCell = observer(function VoiceAddCell({
  fileModel,
  addType,
}: {
  fileModel: FileModel;
  addType: VoiceAddType;
}) {
  // May be undefined: the row then still draws and its file operations work, while play and seek
  // do nothing.
  const audio = Registry.tryFind(AudioController);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // A row mounted while its file is already playing starts in the playing state instead of waiting
  // for the next player event.
  const [playing, setPlaying] = useState(
    () => !!audio && audio.isPlay && audio.isCurrentAudioFile(fileModel.filePath),
  );
  const sharing = useRef(false);
  // A ref rather than state, because the position listener below must see the current value
  // without being subscribed again.
  const dragging = useRef(false);
  // Rebuild when the controller asks every row to.
  void audio?.revision;

  // `fileModel` is a dependency because the page keys its rows by position: after a list change
  // the same cell can be handed another model, and its listeners have to move to that one.
  useEffect(() => {
    if (!audio) return;
    let alive = true;
    const offPosition = audio.player.onPosition((ms) => {
      // Position events are dropped during a drag, otherwise they would pull the knob away from
      // the finger.
      if (!alive || dragging.current || !audio.isCurrentAudioFile(fileModel.filePath)) return;
      // The player reports milliseconds and the model holds whole seconds: 12999 becomes 12.
      fileModel.position = Math.trunc(ms / 1000);
      rebuild();
    });
    const offState = audio.player.onState((state) => {
      if (!alive || !audio.isCurrentAudioFile(fileModel.filePath)) return;
      debugPrint('当前播放状态', state.playing, '状态', state.processing);
      setPlaying(state.playing);
      // The shared flag follows the player's real state; rows mounted later read it for their
      // first state.
      audio.isPlay = state.playing;
      if (state.processing === 'completed') {
        // The slider stands at its end for `COMPLETED_SEEK_MS`; then player and model go back to
        // 0, so the next play is handed position 0.
        fileModel.position = fileModel.duration;
        setPlaying(false);
        audio.isPlay = false;
        void audio.player.pause();
        rebuild();
        setTimeout(() => {
          void audio.player.seek(0);
          fileModel.position = 0;
        }, COMPLETED_SEEK_MS);
      }
    });
    return () => {
      alive = false;
      offPosition();
      offState();
    };
  }, [audio, fileModel]);

  const isLoaded = !!audio && audio.isCurrentAudioFile(fileModel.filePath);
  // A row ignores state events once another file is loaded, so its own flag can stay true;
  // `isLoaded` keeps such a row from showing the pause icon.
  const showPlaying = isLoaded && playing;

  const playerChangeAction = () => {
    if (!audio) return;
    const next = !playing;
    setPlaying(next);
    void audio.changePlayStatus(fileModel.filePath, fileModel.position, next);
    audio.update();
  };

  const onTapExpandShrink = () => {
    fileModel.isExpand = !fileModel.isExpand;
    rebuild();
  };

  // Undefined when no controller is registered under this folder name; a delete then skips the
  // list refresh.
  const tabController = () => Registry.tryFind(VoiceAddController, addType.folderName);

  // Indexes 0 to 2 are the positions in `ops`, so reordering that array changes what each button
  // does. Index 3 has no entry there and comes from the send button on the row's line.
  const onIndexAtVoiceOperation = async (index: number) => {
    if (index === 0) {
      await showAlertTip({
        message: tr('confirmDeleteSelectedVoice'),
        confirmTitle: tr('delete'),
        onConfirm: () => void confirmDelete(),
      });
    } else if (index === 1) {
      void Nav.showDialog(
        <RenameFileDialog
          oldName={fileModel.fileNameNoExtension}
          onConfirm={(name) => void rename(name)}
        />,
        { name: 'RenameFileDialog' },
      );
    } else if (index === 2) {
      // Ignores a second tap while the guard is up. The guard falls after `SHARE_GUARD_MS`,
      // whether or not the share call has settled.
      if (sharing.current) return;
      sharing.current = true;
      void platform()
        .shareSheet.shareFiles([fileModel.filePath])
        .catch((error: unknown) => {
          debugPrint('分享失败', error);
          showToast(tr('shareFailed'));
        });
      setTimeout(() => (sharing.current = false), SHARE_GUARD_MS);
    } else if (index === 3) {
      await write();
    }
  };

  const confirmDelete = async () => {
    if (playing && audio) {
      await audio.player.stop();
      setPlaying(false);
    }
    const files = platform().files;
    // A file that is already gone gives no success toast, but the list is read again either way.
    if (await files.exists(fileModel.filePath)) {
      await files.deleteFile(fileModel.filePath);
      showToast(tr('deleteSuccess'));
    }
    void tabController()?.updateData();
  };

  const rename = async (name: string) => {
    const renamed = await VoiceAddHelper.shared.renameFile(fileModel.filePath, name);
    // A falsy result leaves the row on its old path. On success the listeners above follow by
    // themselves, since they read `filePath` at each event.
    if (renamed) {
      fileModel.filePath = renamed;
      rebuild();
    }
  };

  // The checks run in a fixed order and the first to fail shows its message and ends the attempt,
  // so a badly named file that is also too large is reported as lacking space.
  const write = async () => {
    if (!BleService.tryShared?.device) {
      showToast(tr('connectDeviceFirst'));
      return;
    }
    const voices = Registry.tryFind(DeviceVoiceController);
    const capacity = voices?.diskCapacity;
    // Only an unknown capacity stops here; 0 goes on to the comparison. The reading is requested
    // but not awaited, so the user has to tap again once it has arrived.
    if (capacity === undefined) {
      showToast(tr('failedToGetMemorySize'));
      voices?.readCapacity();
      return;
    }
    const size = (await platform().files.stat(fileModel.filePath))?.size ?? 0;
    // Capacity counts units of 1024 bytes: with 5 left, a file of 5120 bytes passes and one of
    // 5121 is refused. A file without a `stat` result counts as 0 bytes and passes.
    if (capacity * 1024 < size) {
      showToast(tr('deviceSpaceInsufficient'));
      return;
    }
    if (!UtilTool.checkWriteFileRegular(baseName(fileModel.filePath))) {
      showToast(tr('fileNameNotFollowRule'));
      return;
    }
    void showWriteProgress(fileModel.filePath);
  };

  const ops = [
    { title: tr('delete'), icon: trashOutline, className: 'danger' },
    { title: tr('rename'), icon: createOutline, className: '' },
    { title: tr('forward'), icon: shareSocialOutline, className: '' },
  ];

  return (
    <div
      className={`voice-cell${fileModel.isExpand ? ' expanded' : ''}`}
      data-testid="voice-cell"
      data-name={fileModel.fileNameNoExtension}
    >
      <div className="voice-cell-line" onClick={onTapExpandShrink}>
        <button
          type="button"
          className="voice-cell-play"
          data-testid="voice-cell-play"
          data-playing={showPlaying ? 'true' : 'false'}
          aria-label={showPlaying ? 'pause' : 'play'}
          onClick={(e) => {
            // The surrounding line toggles the panel on click; without this, a tap on play would
            // also open or close it.
            e.stopPropagation();
            playerChangeAction();
          }}
        >
          <IonIcon icon={showPlaying ? pauseCircle : playCircle} />
        </button>
        <span className="voice-cell-name">{fileModel.fileNameNoExtension}</span>
        <span className="voice-cell-length" data-testid="voice-cell-length">
          {UtilTool.secondHMS(fileModel.duration)}
        </span>
        <button
          type="button"
          className="voice-cell-write"
          data-testid="voice-cell-write"
          onClick={(e) => {
            e.stopPropagation();
            void onIndexAtVoiceOperation(3);
          }}
        >
          {tr('send')}
        </button>
        <IonIcon icon={chevronDown} className="voice-cell-arrow" />
      </div>
      {fileModel.isExpand && (
        <div className="voice-cell-panel">
          <div className="voice-cell-slider">
            <span>{UtilTool.convertTime(Math.trunc(fileModel.position))}</span>
            <CustomSlider
              label={fileModel.fileNameNoExtension}
              testId="voice-cell-slider"
              min={0}
              max={Math.max(fileModel.duration, 0)}
              value={Math.min(fileModel.position, fileModel.duration)}
              onKnobMoveStart={() => (dragging.current = true)}
              onInput={(v) => {
                fileModel.position = v;
                rebuild();
              }}
              onKnobMoveEnd={() => {
                // The seek waits for the release, so a drag sends one seek instead of one per
                // movement. The position is cut to whole seconds first: 12.7 seeks to 12000 ms. A
                // row whose file is not loaded only keeps the new position, which the next play
                // passes on.
                dragging.current = false;
                if (isLoaded) void audio?.player.seek(Math.trunc(fileModel.position) * 1000);
              }}
            />
            <span>{UtilTool.convertTime(fileModel.duration)}</span>
          </div>
          <div className="voice-cell-ops">
            {ops.map((op, i) => (
              <button
                key={op.title}
                type="button"
                className={op.className}
                onClick={() => void onIndexAtVoiceOperation(i)}
              >
                <IonIcon icon={op.icon} />
                {op.title}
              </button>
            ))}
          </div>
        </div>
      )}
    </div>
  );
});
