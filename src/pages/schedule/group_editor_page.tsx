/*
 * Draws the form in which one timer group is edited, together with the drop-down, time picker, row
 * and toggle it is built from. The form's only state is which end of the period is being picked;
 * the values come from the controller, and edits go back through its methods. The type decides the
 * rows: onTime has a play count and no stop time, the others have a mode box and a stop time, and
 * loop adds an interval with its unit. Because the controller may change or refuse an entry, text
 * fields and the relay delay toggle copy its result back into their element. Dragging the volume
 * slider only updates the working copy; letting go calls releaseVolume.
 */
import { useRef, useState, type ReactNode } from 'react';
import {
  IonActionSheet,
  IonButton,
  IonDatetime,
  IonInput,
  IonModal,
  IonToggle,
} from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { ScheduleType } from '../../common/enums';
import { CommonNavi } from '../../common/common_navi';
import { KeyboardClear } from '../../common/keyboard_clear';
import { tr } from '../../message';
import { CustomSlider } from '../../custom/custom_slider';
import { KitButton } from '../../common/ui_kit_base';
import { platform } from '../../platform/platform';
import { MAX_VOLUME, type GroupEditorController } from './group_editor_controller';
import { WeekDay } from './week_day';
import './schedule.css';

/** A drop-down with its own face: the entries open as a sheet. */
export function DropDownBox({
  testId,
  face,
  danger = false,
  entries,
  current,
  canOpen,
  onChoose,
}: {
  testId: string;
  /**
   * Passed separately from the entries because the current position may match none of them, and
   * the box still needs a text to show.
   */
  face: string;
  danger?: boolean;
  entries: string[];
  /**
   * Only marks an entry in the sheet. A position outside the list marks none: a loop group with
   * play mode 0 has position -2, so no entry is highlighted and the controller's face is "-".
   */
  current: number;
  /**
   * Asked on each tap and not while drawing, since it may have a side effect: canOpenBox shows a
   * toast when the voice list is empty.
   */
  canOpen: () => boolean;
  onChoose: (index: number) => void;
}) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button
        type="button"
        data-testid={testId}
        className={`schedule-box ${danger ? 'schedule-text--danger' : ''}`}
        onClick={() => canOpen() && setOpen(true)}
      >
        <span className="schedule-box__face">{face}</span>
        <span className="schedule-box__arrow" aria-hidden>
          ▾
        </span>
      </button>
      <IonActionSheet
        isOpen={open}
        onDidDismiss={() => setOpen(false)}
        buttons={entries.map((text, i) => ({
          text,
          cssClass: i === current ? 'schedule-box__current' : undefined,
          // Reports the position in the entries, not the stored value. For a loop group chooseMode
          // adds 2, so the first entry sets play mode 2. The sheet closes by itself after the
          // handler, and onDidDismiss then resets the open state so that the next tap can open it
          // again.
          handler: () => onChoose(i),
        }))}
      />
    </>
  );
}

/** "HH:mm" of a datetime value ("2000-01-01T07:30:00", "07:30"), or none. */
function timeOfValue(value: unknown): string | undefined {
  // The two digit pairs must follow a "T" or start the string, so "2000-01-01T07:30:00" gives
  // "07:30" and the seconds are dropped. "7:30" does not match, and a null or array value gives
  // none as well.
  const m = typeof value === 'string' ? /(?:T|^)(\d{2}):(\d{2})/.exec(value) : null;
  return m ? `${m[1]}:${m[2]}` : undefined;
}

/**
 * The locale of the time picker: Chinese when the language code holds "zh", Korean when it
 * holds "ko", English otherwise.
 */
export function pickerLocale(languageCode: string): string {
  // The test is case-sensitive and matches anywhere in the code: "zh_TW" gives "zh-CN" too, while
  // "ZH" falls through to English.
  if (languageCode.includes('zh')) return 'zh-CN';
  if (languageCode.includes('ko')) return 'ko-KR';
  return 'en-US';
}

/** The wheel picker of a time under its title: hours and minutes, confirmed or cancelled. */
export function TimePicker({
  title,
  locale,
  value,
  isOpen,
  onConfirm,
  onClose,
}: {
  title: string;
  locale: string;
  /**
   * Must be "HH:mm" with two digits each, because it is pasted into an ISO date-time string for
   * the wheel. The date in that string is filler and is dropped again on confirming.
   */
  value: string;
  isOpen: boolean;
  onConfirm: (time: string) => void;
  /**
   * Runs when a button is tapped and again once the modal has finished dismissing, so it must be
   * harmless to repeat. Clearing the form's picking state is.
   */
  onClose: () => void;
}) {
  // The wheel's position is read through this ref only on confirming, so cancelling or dismissing
  // the modal drops it without touching the group.
  const wheel = useRef<HTMLIonDatetimeElement>(null);
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClose}
      className="schedule-time-modal"
      data-testid="schedule-time-picker"
    >
      <div className="schedule-time-picker">
        <h2 className="schedule-time-picker__title" data-testid="schedule-time-title">
          {title}
        </h2>
        <IonDatetime
          ref={wheel}
          presentation="time"
          hourCycle="h23"
          locale={locale}
          value={`2000-01-01T${value}:00`}
          preferWheel
        />
        <div className="kit-dialog-buttons schedule-time-picker__buttons">
          <KitButton kind="secondary" title={tr('cancel')} onTap={onClose} />
          <KitButton
            kind="primary"
            testId="schedule-time-confirm"
            title={tr('sure')}
            onTap={() => {
              // An unmoved wheel still holds the value it was given, so confirming at once hands
              // back the same time. When no time can be read, the picker closes without
              // confirming.
              const time = timeOfValue(wheel.current?.value);
              if (time) onConfirm(time);
              // Closes even if the time was refused, as pickTime's result is not used here. With a
              // start of "09:00", a stop of "08:30" compares as 830 < 900: the controller shows a
              // toast, keeps the old stop time, and the user has to open the picker again.
              onClose();
            }}
          />
        </div>
      </div>
    </IonModal>
  );
}

/**
 * One labelled line of the form. Muting changes the look of the label alone; a control inside must
 * be blocked by its own means, as the delay field is by readonly.
 */
export function Row({
  label,
  children,
  muted = false,
}: {
  label: string;
  children?: React.ReactNode;
  muted?: boolean;
}) {
  return (
    <div className="schedule-row">
      <span className={`schedule-row__label ${muted ? 'schedule-text--muted' : ''}`}>{label}</span>
      <div className="schedule-row__value">{children}</div>
    </div>
  );
}

export function OnOff({
  testId,
  checked,
  muted,
  onChange,
}: {
  testId: string;
  checked: boolean;
  /**
   * Only adds a class. The toggle still reacts to taps, so a change that is not allowed has to be
   * turned down by the change handler.
   */
  muted: boolean;
  /**
   * Gets the element along with the new state, because the toggle has already moved by then and a
   * caller that refuses the change must move it back.
   */
  onChange: (on: boolean, el: HTMLIonToggleElement) => void;
}) {
  return (
    <span className={`schedule-onoff ${muted ? 'schedule-text--muted' : ''}`}>
      {tr('off')}
      <IonToggle
        data-testid={testId}
        aria-label={testId}
        checked={checked}
        onIonChange={(e) => onChange(e.detail.checked, e.target as HTMLIonToggleElement)}
      />
      {tr('on')}
    </span>
  );
}

/**
 * The editor page both timer tabs draw: every row but the song's, which each tab brings; test ids
 * start with `testPrefix`.
 */
export const GroupEditorForm = observer(function GroupEditorForm({
  c,
  testPrefix,
  songRow,
  onSave,
  onIntervalBlur,
  timeLocale = 'zh-CN',
}: {
  c: GroupEditorController;
  testPrefix: string;
  songRow: ReactNode;
  /**
   * The form only disables the button while the controller is saving. Starting the save is the
   * tab's job; refuse and onSaveAnswer clear the flag so that the button works again.
   */
  onSave: () => void;
  /**
   * Comes from the tab because the shared controller has blur rules for the play count and the
   * delay, but none for the interval.
   */
  onIntervalBlur?: () => void;
  /** The time picker's locale. */
  timeLocale?: string;
}) {
  // One picker serves both ends of the period: the state says which end it edits, and undefined
  // means closed. While undefined, the title and value fall back to those of the start time.
  const [picking, setPicking] = useState<'start' | 'stop' | undefined>();
  // Subscribes the form to the controller's version. The working copy is not among the
  // controller's own observables, so changed() raises this number after edits to it; without the
  // read, a new time or volume could be stored and not drawn.
  void c.version;
  const type = c.scheduleType;
  const m = c.currentModel;
  return (
    <div className="schedule-config-page" data-testid={`${testPrefix}-config-page`}>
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
                  data-testid={`${testPrefix}-repeat`}
                  aria-label={tr('repeat')}
                  checked={c.isTimeRepeat}
                  onIonChange={(e) => c.setRepeat(e.detail.checked)}
                />
              </Row>
              {songRow}
              {type === ScheduleType.onTime ? (
                <Row label={tr('times')}>
                  <IonInput
                    data-testid={`${testPrefix}-loop-times`}
                    aria-label={tr('times')}
                    className="schedule-input"
                    inputmode="numeric"
                    maxlength={2}
                    placeholder={tr('maximumTimes')}
                    value={c.loopTimesText}
                    onIonInput={(e) => {
                      // Non-digits are removed and the count is held to 1 through 10: "12" becomes
                      // "10", and "0" becomes "1" with a toast. Empty text is allowed while
                      // typing; leaving the field restores the last count.
                      c.setLoopTimesText(String(e.detail.value ?? ''));
                      // Needed when the cleaned text equals the old one. Typing "5a" after "5"
                      // leaves the state at "5", so nothing redraws and the field would keep
                      // showing "5a".
                      (e.target as HTMLIonInputElement).value = c.loopTimesText;
                    }}
                    onIonBlur={() => c.blurLoopTimes()}
                  />
                </Row>
              ) : (
                <Row label={tr('loop')}>
                  <DropDownBox
                    testId={`${testPrefix}-mode-box`}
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
                  data-testid={`${testPrefix}-start`}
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
                    data-testid={`${testPrefix}-stop`}
                    onClick={() => setPicking('stop')}
                  >
                    {m.stopTime}
                  </button>
                </Row>
              )}
              {type === ScheduleType.loop && (
                <Row label={tr('playInterval')}>
                  <IonInput
                    data-testid={`${testPrefix}-interval`}
                    aria-label={tr('playInterval')}
                    className="schedule-input"
                    inputmode="numeric"
                    maxlength={2}
                    placeholder={tr('maxValue99')}
                    value={c.intervalText}
                    onIonInput={(e) => {
                      // Stores the text only, cut to two digits. The number reaches the group when
                      // the counts are taken for a save or when the page is left, and a save with
                      // an empty interval is refused.
                      c.setIntervalText(String(e.detail.value ?? ''));
                      // Puts the cleaned text back even when it equals the previous one and no
                      // redraw follows.
                      (e.target as HTMLIonInputElement).value = c.intervalText;
                    }}
                    onIonBlur={onIntervalBlur}
                  />
                  <DropDownBox
                    testId={`${testPrefix}-unit-box`}
                    face={tr(m.playIntervalUnit < 1 ? 'second' : 'minute')}
                    entries={[tr('second'), tr('minute')]}
                    current={m.playIntervalUnit < 1 ? 0 : 1}
                    canOpen={() => true}
                    onChoose={(i) => c.setIntervalUnit(i)}
                  />
                </Row>
              )}
              <Row label={tr('volume')}>
                <CustomSlider
                  testId={`${testPrefix}-volume`}
                  label={tr('volume')}
                  className="schedule-range"
                  min={0}
                  max={MAX_VOLUME}
                  value={m.volume}
                  onInput={(v) => c.setVolume(v)}
                  onKnobMoveEnd={() => c.releaseVolume()}
                />
                <span className="schedule-volume-value" data-testid={`${testPrefix}-volume-value`}>
                  {m.volume}
                </span>
              </Row>
              <div className="schedule-relay-head">
                <img src={platform().assets.url('images/icon_relay_control.png')} alt="" />
                {tr('relayControl')}
              </div>
              <Row label={tr('relayOutputControl')}>
                <OnOff
                  testId={`${testPrefix}-relay-out`}
                  checked={c.isRelayOutControl}
                  muted={false}
                  onChange={(on) => c.setRelayOut(on)}
                />
              </Row>
              <Row label={tr('relayDelayControl')} muted={!c.isRelayOutControl}>
                <OnOff
                  testId={`${testPrefix}-relay-delay`}
                  checked={c.isRelayDelayControl}
                  muted={!c.isRelayOutControl}
                  onChange={(on, el) => {
                    // Ignored by the controller while relay output is off. Switching the output
                    // off also clears the delay switch, so delay is not left on without output.
                    c.setRelayDelay(on);
                    // A refused change alters no state and causes no redraw, so the toggle is set
                    // back by hand to what the group holds.
                    el.checked = c.isRelayDelayControl;
                  }}
                />
              </Row>
              <Row label={tr('adjustDelay')} muted={!c.isCanSlider}>
                <IonInput
                  data-testid={`${testPrefix}-adjust-delay`}
                  aria-label={tr('adjustDelay')}
                  className="schedule-input"
                  inputmode="numeric"
                  maxlength={3}
                  readonly={!c.isCanSlider}
                  placeholder={tr('maximumValue240')}
                  value={c.adjustDelayText}
                  onIonInput={(e) => {
                    // Does nothing unless both relay switches are on. Otherwise the number is
                    // capped at 240, so "245" becomes "240"; empty text is allowed until the field
                    // is left, which turns it into "0".
                    c.setAdjustDelayText(String(e.detail.value ?? ''));
                    // Shows the cap or the refusal at once, including when the stored text did not
                    // change.
                    (e.target as HTMLIonInputElement).value = c.adjustDelayText;
                  }}
                  onIonBlur={() => c.blurAdjustDelay()}
                />
              </Row>
              <p className="schedule-note">{tr('relayProductsOnly')}</p>
            </div>
            <IonButton
              className="schedule-save"
              data-testid={`${testPrefix}-save`}
              disabled={c.saving}
              onClick={onSave}
            >
              {tr('saveAndUpdate')}
            </IonButton>
          </div>
        }
      />
      <TimePicker
        title={tr(picking === 'stop' ? 'stop' : 'start')}
        locale={timeLocale}
        isOpen={picking !== undefined}
        value={picking === 'stop' ? m.stopTime : m.startTime}
        onClose={() => setPicking(undefined)}
        onConfirm={(time) => c.pickTime(time, picking === 'start')}
      />
    </div>
  );
});
