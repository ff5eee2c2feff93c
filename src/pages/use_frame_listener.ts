/**
 * Ties a frame listener to the life of the page or dialog that renders it: it listens from the
 * first render's effect until the element leaves, and always calls the latest handler, so a
 * page may pass an inline function without listening again at each render.
 *
 *   useFrameListener([CommandKey.volume], (frame) => setVolume(frame.data[0]));
 */
import { useEffect, useRef } from 'react';
import { BleService } from '../ble/ble_service';
import type { FrameHandler, ListenOptions } from '../ble/frame_listeners';

export function useFrameListener(
  keys: readonly number[] | 'all',
  handler: FrameHandler,
  options: ListenOptions = {},
): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  // The keys and options are read once: a page hears one set of keys for its whole life.
  const fixed = useRef({ keys, options });
  useEffect(() => {
    const service = BleService.tryShared;
    if (!service) return;
    const { keys: k, options: o } = fixed.current;
    return service.frames.listen(k, (frame, raw) => latest.current(frame, raw), o);
  }, []);
}
