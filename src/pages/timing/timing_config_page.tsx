import { useEffect, useState } from 'react';
import { IonButton, IonIcon, IonInput, IonModal, IonRange, IonToggle } from '@ionic/react';
import { warningOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { ScheduleType } from '../../common/enums';
import { CommonNavi } from '../../common/common_navi';
import { KeyboardClear } from '../../common/keyboard_clear';
import { Registry } from '../../common/registry';
import { useCloseRoute } from '../../helper/navigator_host';
import { tr, trParams } from '../../message';
import { FULL_TRACK_DURATION } from '../../model/device_voice_model';
import { platform } from '../../platform/platform';
import { DropDownSelectDot } from '../../playlist/drop_down_select_dot';
import { UtilTool } from '../../tool/util_tool';
import { MAX_VOLUME } from '../schedule/group_editor_controller';
import { DropDownBox, OnOff, Row, TimePicker } from '../schedule/schedule_config_page';
import type { EditorRequest } from '../schedule/group_table_controller';
import { WeekDay } from '../schedule/week_day';
import { TimingConfigController } from './timing_config_controller';
import { TimingController } from './timing_controller';
import '../schedule/schedule.css';
import './timing.css';

/** The song menu: entries stay open on a tap; a full mode shows the order of choice. */
const SongMenu = observer(function SongMenu({ c }: { c: TimingConfigController }) {
  const [open, setOpen] = useState(false);
  void c.version;
  if (c.trackList.length === 0) {
    return (
      <span className="timing-song-empty schedule-text--danger" data-testid="timing-song-empty">
        <IonIcon icon={warningOutline} />
        {tr('theTrackListIsEmpty')}
      </span>
    );
  }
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
  const [picking, setPicking] = useState<'start' | 'stop' | undefined>();
  useEffect(() => () => c.leave(), [c]);
  void c.version;
  const m = c.currentModel;
  return (
    <div className="schedule-config-page" data-testid="timing-config-page">
      <KeyboardClear
        appBar={<CommonNavi title={type.title} />}
        body={
          <div className="schedule-config">
            <div className="schedule-card-panel">
              <Row label={tr('week')}>
                <span className="schedule-week">
                  {c.weekFlags.map((on, i) => (
                    <WeekDay
                      key={i}
                      index={i}
                      selected={on === 1}
                      className="week-day--editor"
                      onTap={(i) => c.toggleDay(i)}
                    />
                  ))}
                </span>
              </Row>
              <Row label={tr('repeat')}>
                <IonToggle
                  data-testid="timing-repeat"
                  aria-label={tr('repeat')}
                  checked={m.onTimeLoop === 1}
                  onIonChange={(e) => c.setRepeat(e.detail.checked)}
                />
              </Row>
              <Row label={tr('selectSong')}>
                <SongMenu c={c} />
              </Row>
              {type === ScheduleType.onTime ? (
                <Row label={tr('times')}>
                  <IonInput
                    data-testid="timing-loop-times"
                    aria-label={tr('times')}
                    className="schedule-input"
                    inputmode="numeric"
                    maxlength={2}
                    placeholder={tr('maximumTimes')}
                    value={c.loopTimesText}
                    onIonInput={(e) => {
                      c.setLoopTimesText(String(e.detail.value ?? ''));
                      (e.target as HTMLIonInputElement).value = c.loopTimesText;
                    }}
                    onIonBlur={() => c.blurLoopTimes()}
                  />
                </Row>
              ) : (
                <Row label={tr('loop')}>
                  <DropDownBox
                    testId="timing-mode-box"
                    face={c.modeFace}
                    entries={c.modeEntries}
                    current={c.modePosition}
                    canOpen={() => c.canOpenBox()}
                    onChoose={(i) => c.chooseMode(i)}
                  />
                </Row>
              )}
              <Row label={tr('start')}>
                <button
                  type="button"
                  className="schedule-time"
                  data-testid="timing-start"
                  onClick={() => setPicking('start')}
                >
                  {m.startTime}
                </button>
              </Row>
              {type !== ScheduleType.onTime && (
                <Row label={tr('stop')}>
                  <button
                    type="button"
                    className="schedule-time"
                    data-testid="timing-stop"
                    onClick={() => setPicking('stop')}
                  >
                    {m.stopTime}
                  </button>
                </Row>
              )}
              {type === ScheduleType.loop && (
                <Row label={tr('playInterval')}>
                  <IonInput
                    data-testid="timing-interval"
                    aria-label={tr('playInterval')}
                    className="schedule-input"
                    inputmode="numeric"
                    maxlength={2}
                    placeholder={tr('maxValue99')}
                    value={c.intervalText}
                    onIonInput={(e) => {
                      c.setIntervalText(String(e.detail.value ?? ''));
                      (e.target as HTMLIonInputElement).value = c.intervalText;
                    }}
                    onIonBlur={() => c.intervalTip()}
                  />
                  <DropDownBox
                    testId="timing-unit-box"
                    face={tr(m.playIntervalUnit < 1 ? 'second' : 'minute')}
                    entries={[tr('second'), tr('minute')]}
                    current={m.playIntervalUnit < 1 ? 0 : 1}
                    canOpen={() => true}
                    onChoose={(i) => c.setIntervalUnit(i)}
                  />
                </Row>
              )}
              <Row label={tr('volume')}>
                <IonRange
                  data-testid="timing-volume"
                  aria-label={tr('volume')}
                  className="schedule-range"
                  min={0}
                  max={MAX_VOLUME}
                  value={m.volume}
                  onIonInput={(e) => c.setVolume(Number(e.detail.value))}
                  onIonKnobMoveEnd={() => c.releaseVolume()}
                />
                <span className="schedule-volume-value">{m.volume}</span>
              </Row>
              <div className="schedule-relay-head">
                <img src={platform().assets.url('images/icon_relay_control.png')} alt="" />
                {tr('relayControl')}
              </div>
              <Row label={tr('relayOutputControl')}>
                <OnOff
                  testId="timing-relay-out"
                  checked={c.isRelayOutControl}
                  muted={false}
                  onChange={(on) => c.setRelayOut(on)}
                />
              </Row>
              <Row label={tr('relayDelayControl')} muted={!c.isRelayOutControl}>
                <OnOff
                  testId="timing-relay-delay"
                  checked={c.isRelayDelayControl}
                  muted={!c.isRelayOutControl}
                  onChange={(on, el) => {
                    c.setRelayDelay(on);
                    el.checked = c.isRelayDelayControl;
                  }}
                />
              </Row>
              <Row label={tr('adjustDelay')} muted={!c.isCanSlider}>
                <IonInput
                  data-testid="timing-adjust-delay"
                  aria-label={tr('adjustDelay')}
                  className="schedule-input"
                  inputmode="numeric"
                  maxlength={3}
                  readonly={!c.isCanSlider}
                  placeholder={tr('maximumValue240')}
                  value={c.adjustDelayText}
                  onIonInput={(e) => {
                    c.setAdjustDelayText(String(e.detail.value ?? ''));
                    (e.target as HTMLIonInputElement).value = c.adjustDelayText;
                  }}
                  onIonBlur={() => c.blurAdjustDelay()}
                />
              </Row>
              <p className="schedule-note">{tr('relayProductsOnly')}</p>
            </div>
            <IonButton
              className="schedule-save"
              data-testid="timing-save"
              disabled={c.saving}
              onClick={() => void c.saveAndUpdate()}
            >
              {tr('saveAndUpdate')}
            </IonButton>
          </div>
        }
      />
      <TimePicker
        isOpen={picking !== undefined}
        value={picking === 'stop' ? m.stopTime : m.startTime}
        onClose={() => setPicking(undefined)}
        onConfirm={(time) => c.pickTime(time, picking === 'start')}
      />
    </div>
  );
});
