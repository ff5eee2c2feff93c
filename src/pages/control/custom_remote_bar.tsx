/*
 * Draws the three lower parts of the control tab: the round remote, the name of the current voice
 * and the volume row. All three read the shared DeviceVoiceController as observers, so playing
 * state, name and volume follow the controller and not the taps. Taps and slider moves go out
 * through remote_actions, which receives the controller as an argument. The only state kept here
 * is the short highlight of a side button and the timer that ends it.
 */
import { IonIcon } from '@ionic/react';
import { CustomSlider } from '../../custom/custom_slider';
import { CustomTrackShape } from '../../custom/custom_track_shape';
import { pause, play, playBack, playForward, volumeHigh, volumeMute } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { DeviceVoiceController } from '../../controller/device_voice_controller';
import { Clock, type TimerHandle } from '../../platform/clock';
import { remoteTap, volumeDrag, volumeDragEnd, type RemoteButton } from './remote_actions';
import './control_tab.css';

/** The highlight of a tapped side button lasts this long. */
export const HIGHLIGHT_MS = 500;

/** The round remote: previous, play or stop, next. */
export const CustomRemoteBar = observer(function CustomRemoteBar() {
  // The initializer runs once, so this remote keeps the controller it found when it was mounted.
  const [voices] = useState(() => DeviceVoiceController.shared);
  const [lit, setLit] = useState<'previous' | 'next' | undefined>(undefined);
  // A ref, because the handle must survive redraws and changing it should not cause one.
  const timer = useRef<TimerHandle | undefined>(undefined);
  // Ends a running highlight timer on unmount, so that setLit is not called for a remote that has
  // gone.
  useEffect(() => () => Clock.clearTimeout(timer.current), []);

  // Passes the tap on first and lights the button only if remoteTap() returned something truthy,
  // so a refused tap gives no highlight.
  const tap = (button: RemoteButton) => {
    // remoteTap() has to stand on the left: it must run for play or stop too. That button is never
    // lit, since its icon already follows playingVoice.
    if (!remoteTap(voices, button) || button === 'playStop') return;
    setLit(button);
    // Restarts the time on a quick second tap. With taps at 0 and 300 ms the light goes out at 800
    // ms; without this line the first timer would end it at 500.
    Clock.clearTimeout(timer.current);
    timer.current = Clock.setTimeout(() => setLit(undefined), HIGHLIGHT_MS);
  };
  // Taken from the controller, so the centre icon changes when the controller's playing voice
  // does, not at the moment of the tap.
  const playing = voices.playingVoice !== undefined;
  return (
    <div className="remote-bar" data-testid="custom-remote-bar">
      <button
        type="button"
        className={`remote-side remote-previous${lit === 'previous' ? ' lit' : ''}`}
        aria-label="previous"
        data-testid="remote-previous"
        onClick={() => tap('previous')}
      >
        <IonIcon icon={playBack} />
      </button>
      <button
        type="button"
        className="remote-centre"
        aria-label={playing ? 'stop' : 'play'}
        data-testid="remote-play"
        data-playing={playing}
        onClick={() => tap('playStop')}
      >
        <IonIcon icon={playing ? pause : play} />
      </button>
      <button
        type="button"
        className={`remote-side remote-next${lit === 'next' ? ' lit' : ''}`}
        aria-label="next"
        data-testid="remote-next"
        onClick={() => tap('next')}
      >
        <IonIcon icon={playForward} />
      </button>
    </div>
  );
});

/** The name of the voice at the current index, or an empty line. */
export const CurrentVoiceName = observer(function CurrentVoiceName() {
  const voices = DeviceVoiceController.shared;
  // A negative index means no current voice. An index past the end also gives undefined, and both
  // cases fall back to a non-breaking space, which keeps the line's height so the volume row does
  // not jump.
  const voice = voices.currentIndex >= 0 ? voices.voiceDataList[voices.currentIndex] : undefined;
  return (
    <div className="current-voice" data-testid="current-voice">
      {voice?.voiceName ?? '\u00a0'}
    </div>
  );
});

/** The volume track: flat ends, no inset. */
const VOLUME_TRACK = new CustomTrackShape(0);

/** The volume row: mute mark, a slider from 0 to 30, the number. */
export const VolumeRow = observer(function VolumeRow() {
  const voices = DeviceVoiceController.shared;
  // One value feeds icon, slider and number, so they cannot disagree. The icon is the mute mark
  // below 1: a volume of 0 shows it, 1 does not.
  const volume = voices.volume;
  return (
    <div className="volume-row" data-testid="volume-row">
      <IonIcon
        className="volume-icon"
        icon={volume < 1 ? volumeMute : volumeHigh}
        data-testid={volume < 1 ? 'volume-mute' : 'volume-on'}
      />
      <CustomSlider
        className="volume-slider"
        testId="volume-slider"
        label="volume"
        shape={VOLUME_TRACK}
        min={0}
        max={30}
        value={volume}
        // A refused move leaves the knob where the player's volume is.
        onInput={(v) => void volumeDrag(voices, v)}
        onChange={(v) => volumeDragEnd(voices, v)}
      />
      <span className="volume-value" data-testid="volume-value">
        {volume}
      </span>
    </div>
  );
});
