/*
 * Plays a synthesized audio file as soon as the page opens and offers to replay, save or share it.
 * The page creates one player, whose state events drive both the trial button's icon and the
 * interval of the moving bars. The trial button stops the sound or runs the whole play sequence
 * again, and the two rows below hand the same file path to saving or sharing. Closing the page
 * unsubscribes and then releases the player.
 */
import { useEffect, useMemo, useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import {
  headsetOutline,
  pauseCircleOutline,
  playCircleOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import { CommonNavi } from '../common/common_navi';
import { debugPrint } from '../common/log';
import { tr } from '../message';
import { platform } from '../platform/platform';
import { saveSynthesisResult } from './tts_result_save';
import { VoiceStrengthView } from './voice_strength_view';
import './tts_studio.css';

export const BARS_INTERVAL_MS = 300;

/**
 * The order matters: the click handler goes by index, 0 for saving and 1 for sharing.
 */
const ROWS = [
  { icon: headsetOutline, titleKey: 'saveMp3ToWorks', buttonKey: 'save' },
  { icon: shareSocialOutline, titleKey: 'shareMp3ToOthers', buttonKey: 'share' },
] as const;

/** The synthesis result: it plays at once; save into the library or share. */
export function TtsResultPage({ filePath }: { filePath: string }) {
  // Memoized so that each render uses the same player; the effect below depends on it and releases
  // it.
  const player = useMemo(() => platform().audioPlayers.create(), []);
  const [isPlaying, setIsPlaying] = useState(false);
  // Starts at the playing interval, not 0, so the bars already have it while the file loads and
  // before the first state event.
  const [interval, setIntervalMs] = useState(BARS_INTERVAL_MS);

  const play = async () => {
    try {
      // The file is stopped and loaded anew each time, so the opening play and a later replay take
      // the same path.
      await player.stop();
      await player.load(filePath);
      await player.play();
    } catch (e) {
      debugPrint('结果播放失败', e instanceof Error ? e.message : String(e));
      // Set here as well, so the button and bars come to rest even if the failure brings no state
      // event.
      setIsPlaying(false);
      setIntervalMs(0);
    }
  };

  useEffect(() => {
    // Subscribed before playback is started, so that the first state change is not missed.
    const off = player.onState((s) => {
      setIsPlaying(s.playing);
      setIntervalMs(s.playing ? BARS_INTERVAL_MS : 0);
    });
    void play();
    return () => {
      // Unsubscribing comes first, so an event raised by the release cannot set state on a page
      // that is closing.
      off();
      void player.release();
    };
    // Plays once on opening; the file does not change while the page lives.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [player]);

  const trial = () => {
    if (isPlaying) {
      // Set without waiting for the player's event, so the icon changes at the tap.
      setIsPlaying(false);
      void player.stop();
      setIntervalMs(0);
    } else {
      void play();
    }
  };

  const evenMoreButtonClick = (index: number) => {
    if (index === 0) void saveSynthesisResult(filePath);
    else if (index === 1) void platform().shareSheet.shareFiles([filePath]);
  };

  return (
    <div className="tts-page grey" data-testid="tts-result-page" data-file={filePath}>
      <CommonNavi title={tr('exportAudio')} />
      <div className="tts-result-card">
        <VoiceStrengthView maxHeight={20} barCount={40} interval={interval} />
        <button
          type="button"
          className="tts-trial"
          data-testid="tts-trial"
          data-playing={isPlaying}
          onClick={trial}
        >
          <IonIcon icon={isPlaying ? pauseCircleOutline : playCircleOutline} />
          <span>{tr('audioTrial')}</span>
        </button>
      </div>
      <div className="tts-result-note">
        <span className="tts-star">*</span>
        {tr('auditionOnPhone')}
      </div>
      {ROWS.map((row, i) => (
        <div className="tts-result-row" key={row.titleKey}>
          <IonIcon icon={row.icon} className="tts-result-icon" />
          <span className="tts-result-title">{tr(row.titleKey)}</span>
          <IonButton
            size="small"
            className="tts-result-button"
            data-testid={`tts-result-${row.buttonKey}`}
            onClick={() => evenMoreButtonClick(i)}
          >
            {tr(row.buttonKey)}
          </IonButton>
        </div>
      ))}
    </div>
  );
}
