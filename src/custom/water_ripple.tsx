import { useEffect, useState } from 'react';
import { Clock } from '../platform/clock';

/** One period of the ripple: every circle moves out to where the next one began. */
export const RIPPLE_PERIOD_MS = 2400;

export interface RippleCircle {
  radius: number;
  /** 0 to 255. */
  alpha: number;
}

/**
 * The circles of the ripple at animation value v (0 to 1), largest first (the order they are
 * painted in): for n = count … 0, e = (n + v) / (count + 1), radius R × e, alpha 255 × (1 − e).
 */
export function rippleCircles(width: number, height: number, v: number, count = 3): RippleCircle[] {
  const r = Math.min(width / 2, height / 2);
  const circles: RippleCircle[] = [];
  for (let n = count; n >= 0; n--) {
    const e = (n + v) / (count + 1);
    circles.push({ radius: r * e, alpha: Math.round(255 * (1 - e)) });
  }
  return circles;
}

/** The animation value at a time, repeating from 0 to 1. */
export function rippleValue(elapsedMs: number, periodMs = RIPPLE_PERIOD_MS): number {
  if (periodMs <= 0 || !Number.isFinite(elapsedMs)) return 0;
  const t = elapsedMs % periodMs;
  return (t < 0 ? t + periodMs : t) / periodMs;
}

/** The ripple behind the scan page's Bluetooth icon; it runs while it is on screen. */
export function WaterRipple({
  width,
  height,
  count = 3,
  color = '#E0EAFA',
}: {
  width: number;
  height: number;
  count?: number;
  color?: string;
}) {
  const [v, setV] = useState(0);

  useEffect(() => {
    const start = Clock.now();
    let frame = 0;
    const tick = () => {
      setV(rippleValue(Clock.now() - start));
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);

  const circles = rippleCircles(width, height, v, count);
  return (
    <svg width={width} height={height} aria-hidden="true" data-testid="water-ripple">
      {circles.map((c, i) => (
        <circle
          key={i}
          cx={width / 2}
          cy={height / 2}
          r={c.radius}
          fill={color}
          fillOpacity={c.alpha / 255}
        />
      ))}
    </svg>
  );
}
