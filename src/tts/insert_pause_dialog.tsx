import { useState } from 'react';
import { IonButton } from '@ionic/react';
import { CustomSlider } from '../custom/custom_slider';
import { useCloseRoute } from '../helper/navigator_host';
import { tr } from '../message';
import { TtsSheetTitle } from './tts_sheet_title';
import './tts_studio.css';

/** The pause slider's range in tenths of a second. */
export const PAUSE_MIN_TENTHS = 1;
export const PAUSE_MAX_TENTHS = 50;
export const PAUSE_DEFAULT_TENTHS = 10;

/** The length as the sheet shows it: tenths as seconds with one decimal, "1.0s". */
export function pauseLengthText(tenths: number): string {
  return `${(tenths / 10).toFixed(1)}s`;
}

/** Chooses a pause length; confirm hands it to `onConfirm` in milliseconds. */
export function InsertPauseDialog({ onConfirm }: { onConfirm: (ms: number) => void }) {
  const closeRoute = useCloseRoute();
  const [pauseTenths, setPauseTenths] = useState(PAUSE_DEFAULT_TENTHS);
  return (
    <div className="tts-sheet" data-testid="insert-pause-dialog">
      <TtsSheetTitle title={tr('addPause')} />
      <div className="tts-pause-length" data-testid="pause-length">
        {pauseLengthText(pauseTenths)}
      </div>
      <CustomSlider
        className="tts-range"
        testId="pause-slider"
        label={tr('addPause')}
        min={PAUSE_MIN_TENTHS}
        max={PAUSE_MAX_TENTHS}
        step={1}
        value={pauseTenths}
        onInput={(v) => setPauseTenths(Math.trunc(v))}
      />
      <IonButton
        expand="block"
        className="tts-sure-button"
        data-testid="pause-sure"
        onClick={() => {
          onConfirm(pauseTenths * 100);
          closeRoute();
        }}
      >
        {tr('sure')}
      </IonButton>
    </div>
  );
}
