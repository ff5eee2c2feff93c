import { useRef, type KeyboardEvent, type PointerEvent } from 'react';
import { AssertsImageBuilder } from './asserts_image_builder';
import { CustomTrackShape } from './custom_track_shape';
import { ImageSliderThumb, ImageSliderThumbView } from './image_slider_thumb';
import './custom_slider.css';

/** The picture of an image thumb and the size it is drawn in. */
export interface SliderThumbPicture {
  assetPath: string;
  width: number;
  height: number;
}

/** The value under a point of the slider's box: along its whole width, on the step, clamped. */
export function sliderValueAt(fraction: number, min: number, max: number, step: number): number {
  const f = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  return snapToStep(min + f * (max - min), min, max, step);
}

export function snapToStep(value: number, min: number, max: number, step: number): number {
  if (max <= min) return min;
  const v = Math.min(max, Math.max(min, value));
  if (!(step > 0)) return v;
  const snapped = min + Math.round((v - min) / step) * step;
  // Steps such as 0.01 would leave binary crumbs (0.30000000000000004).
  const digits = Math.min(10, Math.max(0, -Math.floor(Math.log10(step)) + 1));
  return Math.min(max, Number(snapped.toFixed(digits)));
}

/** The step a key moves the value by; none for other keys. */
export function keyStep(
  key: string,
  value: number,
  min: number,
  max: number,
  step: number,
): number | undefined {
  // A slider without steps moves by a hundredth of its range.
  const one = step > 0 ? step : (max - min) / 100;
  const page = Math.max(one, (max - min) / 10);
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return snapToStep(value + one, min, max, step);
    case 'ArrowLeft':
    case 'ArrowDown':
      return snapToStep(value - one, min, max, step);
    case 'PageUp':
      return snapToStep(value + page, min, max, step);
    case 'PageDown':
      return snapToStep(value - page, min, max, step);
    case 'Home':
      return min;
    case 'End':
      return max;
    default:
      return undefined;
  }
}

const DEFAULT_SHAPE = new CustomTrackShape(2);

/**
 * The app's slider: the track spans the whole width (`CustomTrackShape`: no inset for the thumb,
 * the part before the thumb drawn higher by the shape's extra height), with a round knob or a
 * thumb drawn from a picture (`ImageSliderThumb`, loaded by `AssertsImageBuilder`; nothing is
 * drawn until it has loaded and the slider works all the same).
 *
 * It shows `value`; the caller keeps the value and follows `onInput`, so a move the caller refuses
 * leaves the knob where it was. `onInput` follows the finger; `onChange` gets the value where the
 * finger let go when it differs from where it went down (and every key step). The knob events
 * bracket a drag or a key step. The colours come from the page's CSS
 * (`--slider-active`, `--slider-inactive`, `--slider-knob`).
 */
export function CustomSlider({
  value,
  min,
  max,
  step = 1,
  onInput,
  onChange,
  onKnobMoveStart,
  onKnobMoveEnd,
  label,
  testId,
  className,
  disabled = false,
  shape = DEFAULT_SHAPE,
  trackHeight = 4,
  boxHeight = 44,
  thumb,
}: {
  value: number;
  min: number;
  max: number;
  /** 0 for a slider without steps. */
  step?: number;
  onInput?: (value: number) => void;
  onChange?: (value: number) => void;
  onKnobMoveStart?: () => void;
  onKnobMoveEnd?: (value: number) => void;
  label: string;
  testId?: string;
  className?: string;
  disabled?: boolean;
  /** The track: `new CustomTrackShape(0)` for a thin active part. */
  shape?: CustomTrackShape;
  /** The slider theme's track height. */
  trackHeight?: number;
  /** The slider's box: its height is the height that takes a finger. */
  boxHeight?: number;
  /** A thumb drawn from a picture instead of the round knob. */
  thumb?: SliderThumbPicture;
}) {
  const box = useRef<HTMLDivElement>(null);
  const drag = useRef<{ pointer: number; start: number; last: number } | undefined>(undefined);

  const shown = snapToStep(value, min, max, 0);
  // Horizontal lengths in hundredths of the box's width, vertical ones in pixels.
  const track = shape.getPreferredRect(100, boxHeight, trackHeight);
  const thumbX = shape.thumbX(track, shown, min, max);
  const active = shape.activeRect(track, thumbX);
  const centreY = track.top + track.height / 2;

  const valueAt = (clientX: number): number => {
    const r = box.current?.getBoundingClientRect();
    if (!r || r.width <= 0) return shown;
    return sliderValueAt((clientX - r.left) / r.width, min, max, step);
  };

  const move = (next: number) => {
    const d = drag.current;
    if (!d || next === d.last) return;
    d.last = next;
    onInput?.(next);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (disabled || drag.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { pointer: e.pointerId, start: shown, last: shown };
    onKnobMoveStart?.();
    move(valueAt(e.clientX));
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointer === e.pointerId) move(valueAt(e.clientX));
  };

  const end = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d?.pointer !== e.pointerId) return;
    if (e.type === 'pointerup') move(valueAt(e.clientX));
    drag.current = undefined;
    onKnobMoveEnd?.(d.last);
    if (d.last !== d.start) onChange?.(d.last);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (disabled) return;
    const next = keyStep(e.key, shown, min, max, step);
    if (next === undefined) return;
    e.preventDefault();
    if (next === shown) return;
    onKnobMoveStart?.();
    onInput?.(next);
    onKnobMoveEnd?.(next);
    onChange?.(next);
  };

  return (
    <div
      ref={box}
      role="slider"
      tabIndex={disabled ? -1 : 0}
      aria-label={label}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={shown}
      aria-disabled={disabled || undefined}
      data-testid={testId}
      className={`custom-slider${disabled ? ' is-disabled' : ''}${className ? ` ${className}` : ''}`}
      // The box and the parts' places are worked out from the track shape.
      style={{ height: boxHeight }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={end}
      onPointerCancel={end}
      onLostPointerCapture={end}
      onKeyDown={onKeyDown}
    >
      <div
        className="custom-slider-track"
        style={{
          left: `${track.left}%`,
          width: `${track.width}%`,
          top: track.top,
          height: track.height,
          borderRadius: track.height / 2,
        }}
      />
      <div
        className="custom-slider-active"
        style={{
          left: `${active.left}%`,
          width: `${active.width}%`,
          top: active.top,
          height: active.height,
          borderRadius: active.height / 2,
        }}
      />
      <div className="custom-slider-thumb" style={{ left: `${thumbX}%`, top: centreY }}>
        {thumb ? (
          <AssertsImageBuilder
            assetPath={thumb.assetPath}
            builder={(image) => (
              <ImageSliderThumbView
                thumb={new ImageSliderThumb({ width: thumb.width, height: thumb.height }, image)}
                centerX={0}
                centerY={0}
              />
            )}
          />
        ) : (
          <div className="custom-slider-knob" />
        )}
      </div>
    </div>
  );
}
