import { useEffect, useRef, useState } from 'react';

/** The shown text of a value: fixed fraction digits, the first "." as ",". */
export function animatedCountText(value: number, fractionDigits: number): string {
  return value.toFixed(fractionDigits).replace('.', ',');
}

/**
 * A number with its unit that runs from the value it shows to each new value over `duration`
 * ms, linearly, starting again whenever the value changes.
 */
export function AnimatedCount({
  value,
  fractionDigits = 0,
  unit,
  className,
  duration = 50,
}: {
  value: number;
  fractionDigits?: number;
  unit: string;
  className?: string;
  duration?: number;
}) {
  const [shown, setShown] = useState(value);
  const shownRef = useRef(value);
  useEffect(() => {
    const from = shownRef.current;
    const start = performance.now();
    let frame = 0;
    const step = (now: number) => {
      const t = duration <= 0 ? 1 : Math.min(1, (now - start) / duration);
      const v = from + (value - from) * t;
      shownRef.current = v;
      setShown(v);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [value, duration]);
  return (
    <span className={`animated-count ${className ?? ''}`}>
      <span>{animatedCountText(shown, fractionDigits)}</span>
      <span className="animated-count-gap" />
      <span>{unit}</span>
    </span>
  );
}
