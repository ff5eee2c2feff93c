/*
 * Shows a sheet whose button records while it is held down. useLongPress turns raw pointer events
 * into tap, long press and release, and the dialog maps these to a hint, starting and stopping the
 * recorder. The controller owns the recording; the sheet only displays its flag and elapsed
 * seconds.
 */
import { useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { showToast } from '../../common/ui';
import type { VoiceAddController } from '../../controller/voice_add_controller';
import { CircleProgressIndicator } from '../../custom/circle_progress_indicator';
import { tr } from '../../message';
import { Clock, type TimerHandle } from '../../platform/clock';
import { UtilTool } from '../../tool/util_tool';
import './voice_library.css';

export const LONG_PRESS_MS = 500;

/** Pointer handlers that tell a tap from a long press and report the end of the press. */
export function useLongPress(handlers: {
  onTap: () => void;
  onLongPress: () => void;
  onLongPressEnd: () => void;
}) {
  // Refs keep the press alive across renders, which happen during a recording as the seconds
  // change; plain locals would be reset.
  const timer = useRef<TimerHandle | undefined>(undefined);
  const pressed = useRef(false);
  const long = useRef(false);
  const end = () => {
    // Ignores a release with no press before it, and a second end event for the same press.
    if (!pressed.current) return;
    pressed.current = false;
    // Without this, a short tap would still fire onLongPress later.
    Clock.clearTimeout(timer.current);
    // Released after 300 ms it is a tap, after 800 ms the end of a long press. A cancelled pointer
    // is treated the same way.
    if (long.current) handlers.onLongPressEnd();
    else handlers.onTap();
  };
  return {
    onPointerDown: (e: React.PointerEvent) => {
      // Capture keeps the release coming to this button when the finger slides off it, so the
      // recording still gets stopped.
      (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
      pressed.current = true;
      long.current = false;
      timer.current = Clock.setTimeout(() => {
        long.current = true;
        handlers.onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: end,
    onPointerCancel: end,
    // Holding a touch can open the browser's context menu, which would disturb the press.
    onContextMenu: (e: React.MouseEvent) => e.preventDefault(),
  };
}

/** The recording sheet over the library page. */
export const RecordingDialog = observer(function RecordingDialog({
  controller,
  onClose,
}: {
  controller: VoiceAddController;
  onClose: () => void;
}) {
  const press = useLongPress({
    onTap: () => showToast(tr('pressToRecord')),
    onLongPress: () => void controller.startRecorder(),
    onLongPressEnd: () => void controller.stopRecord(),
  });
  return (
    <div className="recording-sheet" data-testid="recording-sheet">
      <div className="recording-sheet-cover" onClick={onClose} data-testid="recording-cover" />
      <div className="recording-sheet-panel">
        <div className="recording-sheet-handle" />
        <div className="recording-sheet-title">{tr('record')}</div>
        <div
          className={`recording-sheet-time${controller.isRecording ? '' : ' hidden'}`}
          data-testid="recording-time"
        >
          {UtilTool.secondHMS(controller.recordSeconds)}
        </div>
        <button
          type="button"
          className="recording-sheet-button"
          data-testid="record-button"
          aria-label={tr('record')}
          {...press}
        >
          <CircleProgressIndicator width={70} height={70} />
        </button>
      </div>
    </div>
  );
});
