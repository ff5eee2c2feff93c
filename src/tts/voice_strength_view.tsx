import { useEffect, useRef } from 'react';
import { Colors } from '../common/colors';

/** `barCount` random heights, each a whole number from 1 to `maxHeight`. */
export function randomHeights(
  barCount: number,
  maxHeight: number,
  random: () => number = Math.random,
): number[] {
  return Array.from({ length: barCount }, () => 1 + Math.floor(random() * maxHeight));
}

/** The view's size: 2.5 per bar and 3 between bars, as high as the tallest bar. */
export function strengthViewSize(barCount: number, maxHeight: number) {
  return { width: barCount * 2.5 + 3 * (barCount - 1), height: maxHeight };
}

export const BAR_SPACING = 5.5;
export const BAR_WIDTH = 2.5;

/** Bars centred on the middle line, 5.5 apart, the first centred on the left edge. */
export function paintStrength(
  ctx: CanvasRenderingContext2D,
  heights: readonly number[],
  viewHeight: number,
): void {
  ctx.save();
  ctx.translate(0, viewHeight / 2);
  ctx.strokeStyle = Colors.button;
  ctx.lineWidth = BAR_WIDTH;
  ctx.lineCap = 'butt';
  heights.forEach((v, i) => {
    ctx.beginPath();
    ctx.moveTo(BAR_SPACING * i, -v / 2);
    ctx.lineTo(BAR_SPACING * i, v / 2);
    ctx.stroke();
  });
  ctx.restore();
}

/** The result page's level bars; they move every `interval` ms and stand still at 0. */
export function VoiceStrengthView({
  maxHeight,
  barCount,
  interval,
}: {
  maxHeight: number;
  barCount: number;
  interval: number;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const { width, height } = strengthViewSize(barCount, maxHeight);

  const draw = useRef(() => {});
  draw.current = () => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const scale = window.devicePixelRatio || 1;
    el.width = Math.ceil(width * scale);
    el.height = Math.ceil(height * scale);
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    paintStrength(ctx, randomHeights(barCount, maxHeight), height);
  };

  // The first frame; afterwards only the timer draws, so at 0 the bars keep their heights.
  useEffect(() => draw.current(), []);
  useEffect(() => {
    if (interval <= 0) return;
    const timer = setInterval(() => draw.current(), interval);
    return () => clearInterval(timer);
  }, [interval]);

  return (
    <canvas
      ref={canvas}
      className="tts-strength"
      data-testid="voice-strength"
      data-moving={interval > 0}
      width={width}
      height={height}
    />
  );
}
