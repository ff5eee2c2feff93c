/*
 * Draws the voices page from the observable state of one controller. The outer component obtains
 * the controller and hands it down, and the body shows a spinner, a retry button or the editor
 * according to `pageType`. The text box, voice cells and slider rows are observers of their own:
 * each reads what it shows from the controller and reports input to its setters. A change
 * therefore goes to the controller first and comes back as a redraw of the parts that read it.
 */
import { useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { CommonBlueNavi } from '../../common/common_blue_navi';
import { PageType } from '../../common/enums';
import { KeyboardClear } from '../../common/keyboard_clear';
import { CustomSlider } from '../../custom/custom_slider';
import { useController } from '../../helper/navigator_host';
import { WidgetHelper } from '../../helper/widget_helper';
import { tr } from '../../message';
import type { TtsItemModel } from '../../model/tts_models';
import { TTSKoreaCountMenu } from '../../tts/tts_korea_count_menu';
import { PITCH_RANGE, RATE_RANGE, TEXT_LIMIT, TtsBaseController } from './tts_base_controller';
import './tts_base_page.css';

/** The built-in voices page: text, one of ten voices, pitch and rate, audition and save. */
export function TtsBasePage() {
  const controller = useController(TtsBaseController, () => new TtsBaseController());
  return (
    <div className="tts-base-page" data-testid="tts-base-page">
      <KeyboardClear
        appBar={<CommonBlueNavi title={tr('voiceSynthesis')} />}
        body={<TtsBaseBody controller={controller} />}
      />
    </div>
  );
}

/**
 * Reads `pageType` and the voice list but not the text, the selection, the pitch or the rate, so
 * typing or dragging a slider does not redraw the whole body. Keep such reads in the child
 * components.
 */
const TtsBaseBody = observer(function TtsBaseBody({
  controller,
}: {
  controller: TtsBaseController;
}) {
  if (controller.pageType === PageType.loading)
    return (
      <div className="tts-base-center" data-testid="tts-base-loading">
        <IonSpinner name="crescent" />
      </div>
    );
  // The retry calls `getTtsConfig` on the same controller, so text and settings it already holds
  // survive a failed start.
  if (controller.pageType === PageType.error)
    return (
      <div className="tts-base-center">
        <button
          type="button"
          className="tts-base-retry"
          data-testid="tts-base-error"
          onClick={() => void controller.getTtsConfig()}
        >
          {tr('errorRetry')}
        </button>
      </div>
    );
  return (
    <>
      <div className="tts-base-content" data-testid="tts-base-content">
        <TextBox controller={controller} />
        <div className="tts-base-heading">{tr('speaker')}</div>
        <div className="tts-base-voices">
          {controller.voiceItems.map((item, index) => (
            <VoiceCell key={item.code} controller={controller} item={item} index={index} />
          ))}
        </div>
        <div className="tts-base-sliders">
          <SliderRow
            title={tr('pitch')}
            testId="tts-base-pitch"
            range={PITCH_RANGE}
            value={() => controller.pitch}
            onChanged={(v) => controller.setPitch(v)}
          />
          <SliderRow
            title={tr('speed')}
            testId="tts-base-speed"
            range={RATE_RANGE}
            value={() => controller.speakingRate}
            onChanged={(v) => controller.setSpeakingRate(v)}
          />
        </div>
        <div className="tts-base-restore-row">
          <button
            type="button"
            className="tts-base-restore"
            onClick={() => controller.recoverParam()}
          >
            <span className="tts-base-restore-face">{tr('restoreDefault')}</span>
          </button>
        </div>
        <div className="tts-base-tail" />
      </div>
      <div className="tts-base-buttons">
        {WidgetHelper.getRoundButton(tr('clear'), () => controller.clearText(), {
          bgColor: 0xffe5e5e5,
          textColor: 0xff101010,
        })}
        {WidgetHelper.getRoundButton(tr('save'), () => void controller.onCommitAction())}
      </div>
    </>
  );
});

/**
 * The field shows `inputText` and has no `maxLength`: text past the limit is cut by `setText`, and
 * the shorter value comes back to the field. The counter uses the same code point count as that
 * cut, so an emoji of one code point adds 1 and a full text reads 300/300.
 */
const TextBox = observer(function TextBox({ controller }: { controller: TtsBaseController }) {
  return (
    <>
      <div className="tts-base-box">
        <textarea
          className="tts-base-text"
          data-testid="tts-base-text"
          aria-label={tr('enterTextLimit')}
          placeholder={tr('enterTextLimit')}
          value={controller.inputText}
          onChange={(e) => controller.setText(e.target.value)}
          onBlur={() => controller.onFieldBlur()}
          onFocus={(e) => {
            // React clears `currentTarget` once the handler has returned, so the element is kept
            // here for the timer.
            const field = e.currentTarget;
            // The keyboard covers the page: bring the field into view once it is up.
            setTimeout(() => field.scrollIntoView({ block: 'nearest' }), 100);
          }}
        />
      </div>
      <div className="tts-base-counter" data-testid="tts-base-counter">
        {Array.from(controller.inputText).length}/{TEXT_LIMIT}
      </div>
    </>
  );
});

const VoiceCell = observer(function VoiceCell({
  controller,
  item,
  index,
}: {
  controller: TtsBaseController;
  item: TtsItemModel;
  /**
   * Position in `voiceItems`; a tap passes it to `selectVoice`, and the cell compares it with
   * `selectIndex`.
   */
  index: number;
}) {
  // Kept per cell: after a load error the image element is left out, so no broken picture shows,
  // while the name and the tap still work. The flag lasts until the cell is mounted anew.
  const [pictureFailed, setPictureFailed] = useState(false);
  // Each cell reads `selectIndex`, so a tap redraws the old choice without its mark as well as the
  // new one with it.
  const selected = controller.selectIndex === index;
  return (
    <button
      type="button"
      className={`tts-base-voice${selected ? ' selected' : ''}`}
      data-testid={`tts-base-voice-${index}`}
      aria-pressed={selected}
      onClick={() => controller.selectVoice(index)}
    >
      <span className="tts-base-picture">
        {!pictureFailed && item.imageUrl !== '' && (
          <img
            src={item.imageUrl}
            alt=""
            className={index === 4 ? 'narrow' : undefined}
            onError={() => setPictureFailed(true)}
          />
        )}
      </span>
      <span className="tts-base-voice-name">{item.name}</span>
      {selected && (
        <span className="tts-base-check" data-testid="tts-base-check">
          <IonIcon icon={checkmark} />
        </span>
      )}
    </button>
  );
});

/** One slider row; only it redraws when its value changes, so a number being typed stays. */
const SliderRow = observer(function SliderRow({
  title,
  testId,
  range,
  value,
  onChanged,
}: {
  title: string;
  testId: string;
  range: { min: number; max: number };
  /**
   * A function and not a number, so that the observable is read inside this row. Reading it in the
   * parent to pass a number would make the whole body redraw at each slider step.
   */
  value: () => number;
  onChanged: (value: number) => void;
}) {
  // Read once per render, so the slider and the number menu show the same value.
  const v = value();
  return (
    <div className="tts-base-slider-row" data-testid={testId}>
      <span className="tts-base-slider-title">{title}</span>
      <div className="tts-base-slider">
        <CustomSlider
          label={title}
          value={v}
          min={range.min}
          max={range.max}
          step={0.01}
          onInput={onChanged}
          onChange={(next) => {
            // `onInput` may already have stored this value. If a drag has stored 3.5 and ends at
            // 3.5, nothing is sent, and the debounce for the audition is not started again.
            // `value()` is called afresh because `v` dates from the last render.
            if (next !== value()) onChanged(next);
          }}
        />
      </div>
      <TTSKoreaCountMenu value={v} min={range.min} max={range.max} onChanged={onChanged} />
    </div>
  );
});
