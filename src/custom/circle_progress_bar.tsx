import { memo, type ReactNode } from 'react';
import { Colors } from '../common/colors';

export const RING_STROKE = 6;
export const ARC_STROKE = 8;
const TAU = Math.PI * 2;

export interface ProgressRingGeometry {
  cx: number;
  cy: number;
  /** Radius of the ring and of the arc; 0 when the box is too small to draw. */
  radius: number;
  /** Twelve o'clock. */
  startAngle: number;
  /** Clockwise, 0 to 2π. */
  sweepAngle: number;
}

/** The ring and the arc of the progress ring for a box of w × h and a value of 0 to 1. */
export function circleProgressGeometry(
  width: number,
  height: number,
  value: number,
): ProgressRingGeometry {
  const d = Math.min(width - RING_STROKE, height - RING_STROKE);
  const v = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  return {
    cx: width / 2,
    cy: height / 2,
    radius: Math.max(0, d / 2),
    startAngle: -Math.PI / 2,
    sweepAngle: TAU * v,
  };
}

function pointAt(cx: number, cy: number, r: number, angle: number): string {
  return `${cx + r * Math.cos(angle)} ${cy + r * Math.sin(angle)}`;
}

/**
 * An SVG path of the arc from `start` over `sweep` (clockwise); empty for no sweep. A full turn
 * is drawn as two halves, since one SVG arc cannot close on itself.
 */
export function arcPath(cx: number, cy: number, r: number, start: number, sweep: number): string {
  if (r <= 0 || sweep <= 0) return '';
  if (sweep >= TAU) {
    const mid = start + Math.PI;
    return (
      `M ${pointAt(cx, cy, r, start)} ` +
      `A ${r} ${r} 0 1 1 ${pointAt(cx, cy, r, mid)} ` +
      `A ${r} ${r} 0 1 1 ${pointAt(cx, cy, r, start)} Z`
    );
  }
  const end = start + sweep;
  const large = sweep > Math.PI ? 1 : 0;
  return `M ${pointAt(cx, cy, r, start)} A ${r} ${r} 0 ${large} 1 ${pointAt(cx, cy, r, end)}`;
}

/** The upload dialog's progress ring, square, with its child in the middle. */
export const CircleProgressBar = memo(function CircleProgressBar({
  value,
  size,
  child,
  foregroundColor = Colors.primary,
  backgroundColor = Colors.white,
}: {
  value: number;
  size: number;
  child?: ReactNode;
  foregroundColor?: string;
  backgroundColor?: string;
}) {
  const g = circleProgressGeometry(size, size, value);
  const arc = arcPath(g.cx, g.cy, g.radius, g.startAngle, g.sweepAngle);
  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round((g.sweepAngle / TAU) * 100)}
      className="kit-progress-ring"
      // The ring is drawn at the size it is given.
      style={{ width: size, height: size }}
    >
      {/* The arc is wider than the ring it runs on and reaches past the box: draw it whole. */}
      <svg width={size} height={size} overflow="visible" aria-hidden="true">
        {g.radius > 0 && (
          <circle
            cx={g.cx}
            cy={g.cy}
            r={g.radius}
            fill="none"
            stroke={backgroundColor}
            strokeWidth={RING_STROKE}
          />
        )}
        {arc !== '' && (
          <path
            d={arc}
            fill="none"
            stroke={foregroundColor}
            strokeWidth={ARC_STROKE}
            strokeLinecap="round"
          />
        )}
      </svg>
      <div className="kit-progress-child">{child}</div>
    </div>
  );
});
