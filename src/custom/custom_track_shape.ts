export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The sliders' track: it spans the slider's whole width (no inset for the thumb) and is centred
 * vertically; the part before the thumb may be drawn a little higher.
 */
export class CustomTrackShape {
  constructor(readonly additionalActiveTrackHeight = 2) {}

  /** The track inside a box; `trackHeight` is the theme's, 1 when it gives none. */
  getPreferredRect(
    boxWidth: number,
    boxHeight: number,
    trackHeight?: number,
    offset: { x: number; y: number } = { x: 0, y: 0 },
  ): Rect {
    const height = trackHeight ?? 1;
    return { left: offset.x, top: offset.y + (boxHeight - height) / 2, width: boxWidth, height };
  }

  /** The active part, from the track's start to the thumb's centre. */
  activeRect(track: Rect, thumbX: number): Rect {
    const extra = this.additionalActiveTrackHeight;
    const right = Math.min(track.left + track.width, Math.max(track.left, thumbX));
    return {
      left: track.left,
      top: track.top - extra / 2,
      width: right - track.left,
      height: track.height + extra,
    };
  }

  /** The thumb's centre for a value between min and max. */
  thumbX(track: Rect, value: number, min: number, max: number): number {
    const span = max - min;
    const f = span > 0 ? Math.min(1, Math.max(0, (value - min) / span)) : 0;
    return track.left + f * track.width;
  }
}
