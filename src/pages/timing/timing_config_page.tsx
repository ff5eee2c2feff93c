/*
 * Draws the editor of one timing-period group and forwards its events to a controller, which holds
 * the choice. The page builds that controller when it opens, gives it the means to close the
 * route, and passes a song row into the shared group form. The song menu takes its face, marks and
 * badges from the same controller, and a tap changes the selection there, so the closed box and
 * the open menu agree.
 */
import { useEffect, useState } from 'react';
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { warningOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { Registry } from '../../common/registry';
import { useCloseRoute } from '../../helper/navigator_host';
import { currentLocale, tr, trParams } from '../../message';
import { FULL_TRACK_DURATION } from '../../model/device_voice_model';
import { DropDownSelectDot } from '../../playlist/drop_down_select_dot';
import { UtilTool } from '../../tool/util_tool';
import { GroupEditorForm, pickerLocale, Row } from '../schedule/group_editor_page';
import type { EditorRequest } from '../schedule/group_table_controller';
import { TimingConfigController } from './timing_config_controller';
import { TimingController } from './timing_controller';
import '../schedule/schedule.css';
import './timing.css';

/** The song menu: entries stay open on a tap; a full mode shows the order of choice. */
const SongMenu = observer(function SongMenu({ c }: { c: TimingConfigController }) {
  const [open, setOpen] = useState(false);
  // The read alone subscribes this observer to version; the value is not used. Without it, a
  // change that shows in no other observed field would not redraw the menu.
  void c.version;
  // With no tracks there is nothing to open, so the notice takes the button's place; a save is
  // refused with the same text.
  if (c.trackList.length === 0) {
    return (
      <span className="timing-song-empty schedule-text--danger" data-testid="timing-song-empty">
        <IonIcon icon={warningOutline} />
        {tr('theTrackListIsEmpty')}
      </span>
    );
  }
  // After A003, A001 and A002 are picked the box shows A003 and a count of 2. Undefined means
  // nothing is chosen and brings the prompt.
  const face = c.songFace;
  return (
    <>
      <button
        type="button"
        className="schedule-box timing-song-box"
        data-testid="timing-song-box"
        onClick={() => setOpen(true)}
      >
        {face ? (
          <span className="timing-song-box__face">
            <span className="timing-song-box__name">{face.text}</span>
            {face.more > 0 && (
              <span className="timing-song-box__more">
                {trParams('selectSongCount', { count: face.more })}
              </span>
            )}
          </span>
        ) : (
          <span className="timing-song-box__face schedule-text--muted">
            {tr('pleaseSelectSong')}
          </span>
        )}
        <span className="schedule-box__arrow" aria-hidden>
          ▾
        </span>
      </button>
      <IonModal
        isOpen={open}
        onDidDismiss={() => setOpen(false)}
        className="timing-song-modal"
        data-testid="timing-song-menu"
      >
        <div className="timing-song-menu">
          {c.menuEntries.map((v) => {
            // Undefined for ALL, for a song not chosen and in the single-song modes; such rows get
            // no dot.
            const badge = c.badgeOf(v);
            return (
              <button
                key={v.voiceName}
                type="button"
                data-testid="timing-song-entry"
                data-selected={c.isSelected(v)}
                className={`timing-song-entry ${c.isSelected(v) ? 'timing-song-entry--selected' : ''}`}
                onClick={() => c.pickSong(v)}
              >
                <span className="timing-song-entry__name">
                  {v.voiceName.replace(/\.MP3$/i, '')}
                </span>
                {v.duration !== FULL_TRACK_DURATION && (
                  <span className="timing-song-entry__time">{UtilTool.secondHMS(v.duration)}</span>
                )}
                {badge !== undefined && <DropDownSelectDot number={badge} />}
              </button>
            );
          })}
          <IonButton fill="clear" data-testid="timing-song-done" onClick={() => setOpen(false)}>
            {tr('sure')}
          </IonButton>
        </div>
      </IonModal>
    </>
  );
});

/** The editor of one timing-period group: a working copy, written only by Save. */
export const TimingConfigPage = observer(function TimingConfigPage({
  type,
  model,
  isNewAdd,
  saveCallback,
}: EditorRequest) {
  const close = useCloseRoute();
  // State keeps one controller for as long as the page is mounted: one made in the render itself
  // would lose the choices at the next redraw. Later changes to the props do not reach it.
  const [c] = useState(
    () =>
      new TimingConfigController({
        scheduleType: type,
        model,
        isNewAdd,
        saveCallback,
        timingController: Registry.find(TimingController),
        close,
      }),
  );
  // Runs on unmount, however the page is closed, so that the controller can keep an unsaved new
  // group for the next add.
  useEffect(() => () => c.leave(), [c]);
  return (
    <GroupEditorForm
      c={c}
      testPrefix="timing"
      songRow={
        <Row label={tr('selectSong')}>
          <SongMenu c={c} />
        </Row>
      }
      onSave={() => void c.saveAndUpdate()}
      onIntervalBlur={() => c.intervalTip()}
      timeLocale={pickerLocale(currentLocale().languageCode)}
    />
  );
});
