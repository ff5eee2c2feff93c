import { memo } from 'react';

const DISC_INSET = 12;
const RING_STROKE = 3;
export const DISC_COLOR = '#F44336';
export const RING_COLOR = '#EA2C2C';

export interface Oval {
  cx: number;
  cy: number;
  rx: number;
  ry: number;
}

/** The record button's disc and the ring around it, for a box of w × h. */
export function circleIndicatorGeometry(width: number, height: number): { disc: Oval; ring: Oval } {
  const oval = (inset: number): Oval => ({
    cx: width / 2,
    cy: height / 2,
    rx: Math.max(0, width / 2 - inset),
    ry: Math.max(0, height / 2 - inset),
  });
  return { disc: oval(DISC_INSET), ring: oval(RING_STROKE / 2) };
}

/** The red disc of the record button; it draws the same whatever it is given. */
export const CircleProgressIndicator = memo(function CircleProgressIndicator({
  width = 70,
  height = 70,
}: {
  width?: number;
  height?: number;
}) {
  const { disc, ring } = circleIndicatorGeometry(width, height);
  return (
    <svg width={width} height={height} aria-hidden="true">
      <ellipse cx={disc.cx} cy={disc.cy} rx={disc.rx} ry={disc.ry} fill={DISC_COLOR} />
      <ellipse
        cx={ring.cx}
        cy={ring.cy}
        rx={ring.rx}
        ry={ring.ry}
        fill="none"
        stroke={RING_COLOR}
        strokeWidth={RING_STROKE}
      />
    </svg>
  );
});
