/*
 * Draws the LED form and hands every edit to one LedSettingsState, which does the reading,
 * checking and sending. The state's pageType picks the spinner, the retry button or the form, so
 * nothing can be edited until a reading has arrived. Typed text is filtered and cut before it
 * reaches the state. Brightness and speed each pass through ItemSliderConfig, whose two controls
 * share one value and one callback.
 */
import { IonSpinner } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { CommonNavi } from '../../common/common_navi';
import { CustomSlider } from '../../custom/custom_slider';
import { PageType } from '../../common/enums';
import { tr } from '../../message';
import { CommonUtil } from '../../tool/emoji_filter';
import { UtilTool } from '../../tool/util_tool';
import { TTSCountMenu } from '../../tts/tts_count_menu';
import {
  BRIGHTNESS_RANGE,
  LED_TEXT_MAX,
  LedSettingsState,
  SPEED_RANGE,
} from './led_settings_state';
import './induction_mode.css';
import './led_settings.css';

function ItemSliderConfig({
  label,
  range: [min, max],
  value,
  onChanged,
  testId,
}: {
  label: string;
  /**
   * Ends as [min, max], given unchanged to both the slider and the menu.
   */
  range: readonly [number, number];
  value: number;
  /**
   * Called by either control. The page passes state setters here, and these truncate and clamp, so
   * a raw slider value is fine.
   */
  onChanged: (v: number) => void;
  testId: string;
}) {
  return (
    <div className="led-item" data-testid={testId}>
      <div className="led-item-label">{label}</div>
      <div className="led-item-controls">
        <CustomSlider
          className="led-slider"
          label={label}
          min={min}
          max={max}
          value={value}
          onInput={onChanged}
        />
        <TTSCountMenu value={Math.trunc(value)} min={min} max={max} onChanged={onChanged} />
      </div>
    </div>
  );
}

/** The LED display's text, brightness and speed. */
export const LedSettingsPage = observer(function LedSettingsPage() {
  // The initializer runs once per mount. Building the state directly in the body would discard
  // typed text on each render.
  const [state] = useState(() => new LedSettingsState());
  // The arrow hands the filter function over as the stored value; passed bare, React would take it
  // for the initializer and call it.
  const [filterEmoji] = useState(() => CommonUtil.filterEmoji);
  useEffect(() => {
    // Starts the first read. The cleanup below withdraws requests still waiting, and the state
    // ignores an end marked withdrawn.
    state.open();
    return () => state.close();
  }, [state]);
  return (
    <div
      className="led-page"
      data-testid="led-settings-page"
      onClick={(e) => {
        // A click on a child bubbles up with a different target, so only a click on the bare page
        // background takes focus from the text field.
        if (e.target === e.currentTarget) (document.activeElement as HTMLElement | null)?.blur?.();
      }}
    >
      <CommonNavi title={tr('ledTextTitle')} />
      {state.pageType === PageType.loading && <IonSpinner className="page-spinner" />}
      {state.pageType === PageType.error && (
        <button type="button" className="page-retry" onClick={() => state.retry()}>
          {tr('loadFailedClickToRetry')}
        </button>
      )}
      {state.pageType === PageType.collect && (
        <div className="led-content">
          <div className="led-heading">{tr('text')}</div>
          <textarea
            className="led-input"
            data-testid="led-input"
            rows={3}
            maxLength={LED_TEXT_MAX}
            placeholder={tr('pleaseEnter')}
            value={state.content}
            onChange={(e) => state.setContent(filterEmoji(e.target.value).slice(0, LED_TEXT_MAX))}
          />
          <div className="led-counter" data-testid="led-counter">
            {state.content.length}/{LED_TEXT_MAX}
          </div>
          <ItemSliderConfig
            label={tr('led_brightness')}
            testId="led-brightness"
            range={BRIGHTNESS_RANGE}
            value={state.brightness}
            onChanged={(v) => state.setBrightness(v)}
          />
          <ItemSliderConfig
            label={tr('led_speed')}
            testId="led-speed"
            range={SPEED_RANGE}
            value={state.speed}
            onChanged={(v) => state.setSpeed(v)}
          />
          <div className="led-buttons">
            <button
              type="button"
              className="led-button cancel"
              onClick={() => state.recoverParam()}
            >
              {tr('cancel')}
            </button>
            <button
              type="button"
              className="led-button sure"
              onClick={() => UtilTool.antiShakeHandle(() => state.startSendConfig())}
            >
              {tr('sure')}
            </button>
          </div>
          <div className="led-heading">{tr('led_current_setting')}</div>
          <textarea
            className="led-input"
            data-testid="led-current"
            rows={3}
            readOnly
            value={state.currentText}
          />
        </div>
      )}
    </div>
  );
});
