import { memo } from 'react';
import { Colors } from '../common/colors';

export const SIGNAL_BARS = 5;
const BAR_GAP = 2;
const UNLIT = '#BDBDBD';

/** Signal bars (1 to 5) from an RSSI: the nearer to 0 dBm, the more bars. */
export function signalLevel(rssi: number): number {
  if (!Number.isFinite(rssi)) return 1;
  const magnitude = Math.abs(rssi);
  if (magnitude < 60) return 5;
  if (magnitude < 70) return 4;
  if (magnitude < 80) return 3;
  if (magnitude < 90) return 2;
  return 1;
}

export interface SignalBar {
  x: number;
  y: number;
  width: number;
  height: number;
  lit: boolean;
}

/**
 * Five bars sharing the box: equal widths with 2 between them, bottom-aligned, each a fifth of
 * the box higher than the one before, so the last one fills the height.
 */
export function signalBars(width: number, height: number, level: number): SignalBar[] {
  const barWidth = Math.max(0, (width - BAR_GAP * (SIGNAL_BARS - 1)) / SIGNAL_BARS);
  const bars: SignalBar[] = [];
  for (let i = 0; i < SIGNAL_BARS; i++) {
    const barHeight = ((i + 1) * height) / SIGNAL_BARS;
    bars.push({
      x: i * (barWidth + BAR_GAP),
      y: height - barHeight,
      width: barWidth,
      height: barHeight,
      lit: level > i,
    });
  }
  return bars;
}

/** The signal bars beside a found player's RSSI. */
export const SignalStrengthWidget = memo(function SignalStrengthWidget({
  level,
  color = Colors.button,
  width = 20,
  height = 20,
}: {
  level: number;
  color?: string;
  width?: number;
  height?: number;
}) {
  const bars = signalBars(width, height, level);
  const lit = bars.filter((b) => b.lit).length;
  return (
    <svg width={width} height={height} role="img" aria-label={`signal ${lit}/${SIGNAL_BARS}`}>
      {bars.map((b, i) => (
        <rect
          key={i}
          x={b.x}
          y={b.y}
          width={b.width}
          height={b.height}
          fill={b.lit ? color : UNLIT}
        />
      ))}
    </svg>
  );
});
