/**
 * The voice files on the connected player: play or stop one, tick and delete, select all, and
 * the free capacity. Everything belongs to the app's voice-list controller; the page shows it.
 */
import { useEffect } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { pauseCircle, playCircle } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { Colors } from '../../common/colors';
import { CommonNavi } from '../../common/common_navi';
import { PageType } from '../../common/enums';
import { DeviceVoiceController } from '../../controller/device_voice_controller';
import { WidgetHelper } from '../../helper/widget_helper';
import { tr } from '../../message';
import type { DeviceVoiceModel } from '../../model/device_voice_model';
import { platform } from '../../platform/platform';
import { UtilTool } from '../../tool/util_tool';
import './device_voice_page.css';

/** Whole seconds as m:ss. */
export function durationText(seconds: number): string {
  // Fractions are cut and negative values become 0 before the split, so 125.9 gives 2:05 and -3
  // gives 0:00. There is no hour part: 3600 is written as 60:00.
  const s = Math.max(0, Math.trunc(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * One file of the list. It keeps no state: the tick comes from voice.isSelect and the play icon
 * from the controller, so both change only when those do. As an observer, a row can redraw on its
 * own when its voice is ticked.
 */
const VoiceRow = observer(function VoiceRow({
  voices,
  voice,
  index,
}: {
  voices: DeviceVoiceController;
  voice: DeviceVoiceModel;
  index: number;
}) {
  // Compared with equals() and not by reference, so the test does not depend on both being the
  // same object. With nothing playing the result is false.
  const playing = voices.playingVoice?.equals(voice) ?? false;
  return (
    <div className="device-voice-row" data-testid="device-voice-row" data-name={voice.voiceName}>
      <div className="device-voice-row-main">
        <button
          type="button"
          className={`device-voice-icon-button${voice.isSelect ? ' is-selected' : ''}`}
          aria-label="select"
          aria-pressed={voice.isSelect}
          data-testid="device-voice-tick"
          onClick={() => voices.onTapChangeSelect(voice)}
        >
          <img
            src={platform().assets.url(
              voice.isSelect
                ? 'images/icon_select_circle_r.png'
                : 'images/icon_select_none_circle.png',
            )}
            alt=""
            width={24}
            height={24}
          />
        </button>
        <span className="device-voice-name">{voice.voiceName}</span>
      </div>
      <div className="device-voice-row-end">
        {voice.duration > 0 && (
          <span className="device-voice-duration" data-testid="device-voice-duration">
            {durationText(voice.duration)}
          </span>
        )}
        <button
          type="button"
          className="device-voice-icon-button is-play"
          aria-label={playing ? 'pause' : 'play'}
          data-testid="device-voice-play"
          onClick={() => voices.playOrStop(voice, index)}
        >
          <IonIcon icon={playing ? pauseCircle : playCircle} />
        </button>
      </div>
    </div>
  );
});

/**
 * Picks one of four views, and the order of the checks matters: loading and error come before the
 * look at the list, so a list that is empty because it has not been read is not reported as having
 * no data.
 */
const Body = observer(function Body({ voices }: { voices: DeviceVoiceController }) {
  const list = voices.voiceDataList;
  // Also hides a list from an earlier read while a new one is running, so no row can be tapped in
  // that time.
  if (voices.pageType === PageType.loading) {
    return (
      <div className="device-voice-center" data-testid="device-voice-loading">
        <IonSpinner name="crescent" />
      </div>
    );
  }
  // The whole message is the retry button; it calls the same read that runs when the page opens.
  if (voices.pageType === PageType.error) {
    return (
      <div className="device-voice-center">
        <button
          type="button"
          className="device-voice-retry"
          data-testid="device-voice-error"
          onClick={() => voices.readDirectoryData()}
        >
          {tr('loadingError') + '~'}
        </button>
      </div>
    );
  }
  // Returns before the bottom bar, so select all and delete are offered only when there is at
  // least one file.
  if (list.length === 0) {
    return (
      <div className="device-voice-center" data-testid="device-voice-empty">
        {tr('noDataYet')}
      </div>
    );
  }
  // The capacity can be undefined while the list is already there; then just its line is left out.
  // Below, one button serves both selecting and unselecting: its label follows isSelectAll, and
  // selectAllAction() is called in either case. Rows are keyed by voiceName, which therefore has
  // to be unique in the list.
  const capacity = voices.diskCapacity;
  return (
    <>
      <div className="device-voice-body">
        <div className="device-voice-list" data-testid="device-voice-list">
          {list.map((voice, i) => (
            <VoiceRow key={voice.voiceName} voices={voices} voice={voice} index={i} />
          ))}
        </div>
        {capacity !== undefined && (
          <div className="device-voice-capacity" data-testid="device-voice-capacity">
            {tr('remainingMemory') + ':' + UtilTool.computeFileSize(capacity)}
          </div>
        )}
      </div>
      <div className="device-voice-bar">
        {WidgetHelper.getRoundButton(
          voices.isSelectAll ? tr('unselectAll') : tr('selectAll'),
          () => voices.selectAllAction(),
          { bgColor: Colors.lightLine, textColor: Colors.text, width: 140, height: 40 },
        )}
        {WidgetHelper.getRoundButton(tr('delete'), () => voices.deleteAction(), {
          bgColor: Colors.danger,
          textColor: Colors.white,
          width: 140,
          height: 40,
        })}
      </div>
    </>
  );
});

/**
 * Not an observer, since it reads nothing that changes: it hands the shared controller to Body,
 * which does the observing.
 */
export function DeviceVoicePage() {
  const voices = DeviceVoiceController.shared;
  // Reads the directory on each opening, even if the controller still holds a list, so files
  // changed since the last visit show up. The controller outlives the page, and nothing is undone
  // on leaving.
  useEffect(() => {
    voices.readDirectoryData();
  }, [voices]);
  return (
    <div className="device-voice-page" data-testid="device-voice-page">
      <CommonNavi title={tr('deviceVoice')} />
      <Body voices={voices} />
    </div>
  );
}
