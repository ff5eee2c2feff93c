import type { Rect } from './custom_track_shape';

/** A slider thumb drawn from a picture, scaled into `size` around the thumb's centre. */
export class ImageSliderThumb {
  constructor(
    readonly size: { width: number; height: number },
    readonly image: HTMLImageElement | undefined,
  ) {}

  /** Where the picture goes; none while it has not loaded. */
  paintRect(centerX: number, centerY: number): Rect | undefined {
    if (!this.image) return undefined;
    const { width, height } = this.size;
    return { left: centerX - width / 2, top: centerY - height / 2, width, height };
  }
}

/** Draws the thumb at a centre inside a positioned slider box; nothing until the picture is there. */
export function ImageSliderThumbView({
  thumb,
  centerX,
  centerY,
}: {
  thumb: ImageSliderThumb;
  centerX: number;
  centerY: number;
}) {
  const rect = thumb.paintRect(centerX, centerY);
  if (!rect || !thumb.image) return null;
  return (
    <img
      src={thumb.image.src}
      alt=""
      draggable={false}
      style={{
        position: 'absolute',
        left: rect.left,
        top: rect.top,
        width: rect.width,
        height: rect.height,
        pointerEvents: 'none',
      }}
    />
  );
}
