/*
 * Shows the effect sheet, one row per setting with a slider and a count menu bound to the same
 * value. Both controls go through `change`, which writes to the controller at once; the sheet
 * holds no copy, and as an observer it redraws from the controller's config. Saving is separate
 * and delayed through the app-wide debounce. The sure button therefore only closes the route, with
 * nothing to hand over.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { CustomSlider } from '../custom/custom_slider';
import { refresh } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { Registry } from '../common/registry';
import { TtsOnlineController, type EffectField } from '../controller/tts_online_controller';
import { useCloseRoute } from '../helper/navigator_host';
import { tr } from '../message';
import { UtilTool } from '../tool/util_tool';
import { TTSCountMenu } from './tts_count_menu';
import { TtsSheetTitle } from './tts_sheet_title';
import './tts_studio.css';

/**
 * Describes one row; `min` and `max` bound the slider and the count menu alike, so the two cannot
 * disagree.
 */
interface EffectRow {
  titleKey: string;
  /**
   * Also serves as the React key and in the test id, so no two rows may share a field.
   */
  field: EffectField;
  min: number;
  max: number;
  /** Rows the second provider ignores. */
  speechOnly: boolean;
}

/**
 * The order here is the order on screen.
 */
export const EFFECT_ROWS: readonly EffectRow[] = [
  { titleKey: 'volume', field: 'volume', min: 1, max: 100, speechOnly: true },
  { titleKey: 'pitch', field: 'pitchRate', min: -500, max: 500, speechOnly: true },
  { titleKey: 'speed', field: 'speechRate', min: -500, max: 500, speechOnly: true },
  { titleKey: 'backgroundMusic', field: 'bgMusicVolume', min: 0, max: 100, speechOnly: false },
];

/** Volume, pitch and speed are saved 1 s after the last change; the music volume on close. */
export const EFFECT_SAVE_DEBOUNCE_MS = 1000;

/**
 * Slider values arrive already rounded, so truncating affects only a fraction from the count menu:
 * 12.7 is stored as 12.
 */
function change(controller: TtsOnlineController, row: EffectRow, value: number): void {
  controller.setEffect(row.field, Math.trunc(value));
  // The music volume is set in the controller but starts no timer here.
  if (row.field !== 'bgMusicVolume') {
    // The rows share one slot, so speed changed at 0 ms and pitch at 700 ms lead to a single call
    // at 1700 ms.
    UtilTool.antiShakeHandle(() => controller.getUpdateTTSConfig(), {
      milliseconds: EFFECT_SAVE_DEBOUNCE_MS,
    });
  }
}

/** The effect sheet: it edits the studio's settings in place. */
export const EffectSettingsDialog = observer(function EffectSettingsDialog() {
  const closeRoute = useCloseRoute();
  const controller = Registry.find(TtsOnlineController);
  const config = controller.configModel;
  // With `isisVolcanic` true only the background music row remains.
  const rows = EFFECT_ROWS.filter((r) => !(r.speechOnly && controller.isisVolcanic));
  return (
    <div className="tts-sheet" data-testid="effect-settings-dialog">
      <TtsSheetTitle title={tr('effectSettings')} />
      {rows.map((row) => (
        <div className="tts-effect-row" key={row.field} data-testid={`effect-row-${row.field}`}>
          <div className="tts-effect-title">{tr(row.titleKey)}</div>
          <CustomSlider
            className="tts-range tts-effect-range"
            label={tr(row.titleKey)}
            min={row.min}
            max={row.max}
            step={0}
            value={config[row.field]}
            onInput={(v) => change(controller, row, Math.round(v))}
          />
          <TTSCountMenu
            value={config[row.field]}
            min={row.min}
            max={row.max}
            onChanged={(v) => change(controller, row, v)}
          />
        </div>
      ))}
      <div className="tts-effect-actions">
        <IonButton
          fill="clear"
          className="tts-restore-button"
          data-testid="effect-restore"
          onClick={() => controller.recoverDefaultParam()}
        >
          <IonIcon slot="start" icon={refresh} />
          {tr('restoreEffectSettings')}
        </IonButton>
        <IonButton
          className="tts-sure-button"
          data-testid="effect-sure"
          onClick={() => closeRoute()}
        >
          {tr('sure')}
        </IonButton>
      </div>
    </div>
  );
});
