/*
 * Shows and edits the settings of the player's motion sensors, with two help dialogs. One
 * InductionModeState, made by the page, holds the values; the sections below receive it as a prop,
 * draw from it as observers and send each change back through its methods. The page opens that
 * state on mount, closes it on unmount, and shows a spinner, a retry button or the sections
 * according to its pageType. Infrared and microwave share the play mode and the interval, so these
 * controls can appear twice and still show the same values.
 */
import { IonIcon, IonSegment, IonSegmentButton, IonSpinner, IonToggle } from '@ionic/react';
import { helpCircleOutline, radioButtonOff, radioButtonOn, warningOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { BleService } from '../../ble/ble_service';
import { CommonNavi } from '../../common/common_navi';
import { PageType } from '../../common/enums';
import { Nav } from '../../helper/navigator';
import { useCloseRoute } from '../../helper/navigator_host';
import { tr } from '../../message';
import { CustomSlider } from '../../custom/custom_slider';
import { UtilTool } from '../../tool/util_tool';
import { DialogButton, DialogButtons, DialogCard } from '../dialog/dialog_card';
import { InductionModeState, MAX_MICROWAVE_DISTANCE } from './induction_mode_state';
import './induction_mode.css';

/** The device type whose models draw the second distance picture. */
const DISTANCE_PICTURE_2_TYPE = 12;

/** What the microwave distance levels mean, as a picture of the model. */
export function InductionParamDialog() {
  const close = useCloseRoute();
  // tryShared may be absent, and the optional access then gives undefined, which selects the first
  // picture. Only device type 12 gets the second. The choice is carried by the data-picture
  // attribute.
  const picture =
    BleService.tryShared?.deviceType === DISTANCE_PICTURE_2_TYPE
      ? 'images/microwave_distance_2.png'
      : 'images/microwave_distance_1.png';
  return (
    <DialogCard testId="induction-param-dialog">
      <div className="dialog-title">{tr('parameterDescription')}</div>
      <div className="distance-picture" data-picture={picture} data-testid="distance-picture">
        {Array.from({ length: 4 }, (_, i) => (
          <span key={i} className="distance-arc" />
        ))}
      </div>
      <DialogButtons>
        <DialogButton title={tr('gotIt')} kind="attention" onTap={close} />
      </DialogButtons>
    </DialogCard>
  );
}

/** What the two play modes do. */
export function AttentionLoopDialog() {
  const close = useCloseRoute();
  return (
    <DialogCard testId="attention-loop-dialog">
      <IonIcon icon={warningOutline} className="attention-icon" />
      <div className="dialog-title">{tr('tip')}</div>
      <p className="dialog-detail">{tr('playSingleTrackDetail')}</p>
      <p className="dialog-detail">{UtilTool.getUnAutoLineStr(tr('playAllTracksDetail'))}</p>
      <DialogButtons>
        <DialogButton title={tr('gotIt')} kind="attention" onTap={close} />
      </DialogButtons>
    </DialogCard>
  );
}

/**
 * Label of a distance choice; the extra class marks the one that is set.
 */
function variation(text: string, selected: boolean) {
  return <span className={selected ? 'variation selected' : 'variation'}>{text}</span>;
}

/**
 * Appears in each sensor section with the same state, so a choice made in one is also shown in the
 * other. The two buttons stand for isPlayAll false and true, and exactly the one that matches is
 * marked as pressed.
 */
const PlayModeChoice = observer(function PlayModeChoice({ state }: { state: InductionModeState }) {
  return (
    <>
      <button
        type="button"
        className="induction-line induction-link"
        onClick={() =>
          void Nav.showDialog(<AttentionLoopDialog />, { name: 'AttentionLoopDialog' })
        }
      >
        {tr('afterDetectingHuman')}
        <IonIcon icon={helpCircleOutline} />
      </button>
      <div className="induction-choices">
        {[false, true].map((all) => (
          <button
            type="button"
            key={String(all)}
            className="induction-choice"
            aria-pressed={state.isPlayAll === all}
            onClick={() => state.setPlayAll(all)}
          >
            <IonIcon icon={state.isPlayAll === all ? radioButtonOn : radioButtonOff} />
            {tr(all ? 'playAllTracks' : 'playSingleTrack')}
          </button>
        ))}
      </div>
    </>
  );
});

/**
 * Typing only changes playIntervalText; submitting is a separate step that happens when the field
 * loses focus. Half-typed numbers, such as the 2 of 240, are therefore not submitted on each key
 * press.
 */
const IntervalField = observer(function IntervalField({ state }: { state: InductionModeState }) {
  return (
    <>
      <div className="induction-line">{tr('playIntervalSeconds')}</div>
      <input
        className="induction-interval"
        data-testid="play-interval"
        inputMode="numeric"
        enterKeyHint="done"
        placeholder={tr('maximumValue240')}
        value={state.playIntervalText}
        onChange={(e) => state.editInterval(e.target.value)}
        onKeyDown={(e) => {
          // Enter only takes the focus away. The submit then comes from onBlur, so there is one
          // path for both ways of leaving the field.
          if (e.key === 'Enter') e.currentTarget.blur();
        }}
        onBlur={() => state.playIntervalSubmitted()}
      />
    </>
  );
});

/**
 * A controlled switch for one sensor. It reports the wish of the user and leaves it to the state
 * whether the change is made.
 */
function SensorSwitch({
  label,
  on,
  onChange,
  testId,
}: {
  label: string;
  on: boolean;
  onChange: (on: boolean) => void;
  testId: string;
}) {
  return (
    <div className="induction-switch">
      {tr('off')}
      <IonToggle
        aria-label={label}
        data-testid={testId}
        checked={on}
        onIonChange={(e) => {
          // The wish is reported first, then the toggle is set back to the value of this render.
          // If the state accepts the change, the observing parent redraws with the new value; if
          // it refuses, nothing would redraw, and the toggle would stay in the wrong position
          // without the reset.
          onChange(e.detail.checked);
          // The switch shows the type the state holds, also after a refused change.
          e.target.checked = on;
        }}
      />
      {tr('on')}
    </div>
  );
}

/**
 * Settings of the infrared sensor. With two sensors its switch is on unless the state says
 * microwave only; in that case the distance choice is disabled, while play mode and interval stay
 * usable because both sensors share them.
 */
const InfraredSection = observer(function InfraredSection({
  state,
}: {
  state: InductionModeState;
}) {
  // A switch makes sense only when there is another sensor to fall back on, so a player with one
  // sensor shows none.
  const two = state.sensorsNumber === 2;
  return (
    <section className="induction-section" data-testid="infrared-section">
      <div className="induction-banner infrared" />
      <div className="induction-line">
        <span className="induction-heading">{tr('infraredBodyInduction')}</span>
        {two && (
          <SensorSwitch
            label={tr('infraredBodyInduction')}
            testId="infrared-switch"
            on={!state.isOnlyMicrowave}
            onChange={(on) => state.setSensor('infrared', on)}
          />
        )}
      </div>
      <PlayModeChoice state={state} />
      <div className="induction-line">{tr('inductionDistanceAdjustment')}</div>
      <IonSegment
        data-testid="infrared-distance"
        value={String(state.infraredDistance)}
        disabled={state.isOnlyMicrowave}
        onIonChange={(e) => {
          // The segment reports its value as text. The check lets only 1 (medium) and 2 (far)
          // through; a missing value becomes NaN and is dropped.
          const v = Number(e.detail.value);
          if (v === 1 || v === 2) state.setInfraredDistance(v);
        }}
      >
        <IonSegmentButton value="1">
          {variation(tr('medium'), state.infraredDistance === 1)}
        </IonSegmentButton>
        <IonSegmentButton value="2">
          {variation(tr('far'), state.infraredDistance === 2)}
        </IonSegmentButton>
      </IonSegment>
      <IntervalField state={state} />
    </section>
  );
});

/**
 * Settings of the microwave sensor, built like the infrared section but with a slider for the
 * distance. Moves go to dragMicrowave() while the knob is dragged, and endMicrowaveDrag() closes
 * the drag; it takes no value, so the state has to use the last one it was given.
 */
const MicrowaveSection = observer(function MicrowaveSection({
  state,
}: {
  state: InductionModeState;
}) {
  const two = state.sensorsNumber === 2;
  // With infrared only, the slider is disabled and gets the grey style and thumb. Its position is
  // limited to 0 to MAX_MICROWAVE_DISTANCE, so a value outside that range cannot push the knob off
  // the track, whereas the number beside it shows the value as the state holds it.
  const grey = state.isOnlyInfrared;
  return (
    <section className="induction-section" data-testid="microwave-section">
      <div className="induction-heading">{tr('mmWaveHumanPresence')}</div>
      <div className="induction-banner microwave" />
      <div className="induction-line">
        <span className="induction-heading">{tr('microwaveSensor')}</span>
        {two && (
          <SensorSwitch
            label={tr('microwaveSensor')}
            testId="microwave-switch"
            on={!state.isOnlyInfrared}
            onChange={(on) => state.setSensor('microwave', on)}
          />
        )}
      </div>
      <PlayModeChoice state={state} />
      <div className="induction-line">
        {tr('inductionDistanceAdjustment')}
        <button
          type="button"
          className="induction-help"
          aria-label={tr('parameterDescription')}
          onClick={() =>
            void Nav.showDialog(<InductionParamDialog />, { name: 'InductionParamDialog' })
          }
        >
          <IonIcon icon={helpCircleOutline} />
        </button>
      </div>
      <div className="induction-slider-row">
        <CustomSlider
          className={grey ? 'microwave-slider grey' : 'microwave-slider'}
          testId="microwave-slider"
          label={tr('inductionDistanceAdjustment')}
          min={0}
          max={MAX_MICROWAVE_DISTANCE}
          step={0}
          disabled={grey}
          value={Math.min(MAX_MICROWAVE_DISTANCE, Math.max(0, state.microwaveDistance))}
          thumb={{
            assetPath: grey ? 'images/icon_reaction_gray_tag.png' : 'images/icon_reaction_tag.png',
            width: 6,
            height: 12,
          }}
          onInput={(v) => state.dragMicrowave(v)}
          onChange={() => state.endMicrowaveDrag()}
        />
        <span data-testid="microwave-value">{state.microwaveDistance}</span>
      </div>
      <IntervalField state={state} />
    </section>
  );
});

/** The player's motion sensors: which are on, how far they see, what a trigger plays. */
export const InductionModePage = observer(function InductionModePage() {
  // The initializer makes one state per opened page. Writing new InductionModeState() directly in
  // the body would create another on each redraw and lose what was typed.
  const [state] = useState(() => new InductionModeState());
  // open() and close() form a pair: whatever open() starts ends with the page. It runs in an
  // effect and not during rendering, since a render must stay free of side effects.
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  // The three page types exclude each other, and the controls exist only under collect, so nothing
  // can be edited before the data is there. The band between the sections is drawn for two sensors
  // only.
  return (
    <div
      className="induction-page"
      data-testid="induction-mode-page"
      onClick={(e) => {
        // A tap beside the controls ends the typing and submits the interval.
        if (e.target === e.currentTarget) {
          // Blurring an interval field already submits through its onBlur, and the next line
          // submits again for the case that no field had the focus. playIntervalSubmitted() can
          // thus run twice for one tap and has to bear that.
          (document.activeElement as HTMLElement | null)?.blur?.();
          state.playIntervalSubmitted();
        }
      }}
    >
      <CommonNavi title={tr('inductionMode')} />
      {state.pageType === PageType.loading && <IonSpinner className="page-spinner" />}
      {state.pageType === PageType.error && (
        <button type="button" className="page-retry" onClick={() => state.retry()}>
          {tr('initDataFailed')}
        </button>
      )}
      {state.pageType === PageType.collect && (
        <div className="induction-content">
          {state.showInfrared && <InfraredSection state={state} />}
          {state.sensorsNumber === 2 && <div className="induction-band" />}
          {state.showMicrowave && <MicrowaveSection state={state} />}
        </div>
      )}
    </div>
  );
});
