import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { Colors } from '../common/colors';
import { showToast } from '../common/ui';
import { tr } from '../message';
import { Clock, type TimerHandle } from '../platform/clock';
import './tts_count_menu.css';

/** A press held this long starts repeating. */
export const LONG_PRESS_MS = 500;
/** Steps of a held press. */
export const REPEAT_MS = 100;

const BOUND_GREY = '#BBBBBB';

/** What the field takes: digits and minus signs only. */
const COUNT_TEXT = /^[0-9-]*$/;

/** The field's text after an edit: as typed, or empty when the edit holds any other character. */
export function filterCountText(text: string): string {
  return COUNT_TEXT.test(text) ? text : '';
}

/** The typed text as an integer, or undefined when it is not one ("-", "1-2"; "" is 0). */
export function parseCount(text: string): number | undefined {
  if (text === '') return 0;
  return /^-?\d+$/.test(text) ? Number(text) : undefined;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

interface StepButtonProps {
  label: string;
  enabled: boolean;
  onStep: () => void;
}

/** "-" or "+": a tap steps once; a held press steps every 100 ms until it is let go. */
function StepButton({ label, enabled, onStep }: StepButtonProps) {
  const step = useRef(onStep);
  step.current = onStep;
  const hold = useRef<TimerHandle | undefined>(undefined);
  const repeat = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const repeated = useRef(false);

  const stop = () => {
    Clock.clearTimeout(hold.current);
    Clock.clearInterval(repeat.current);
    hold.current = undefined;
    repeat.current = undefined;
  };
  useEffect(() => stop, []);

  // The colour says whether a step is left; the looks are in tts_count_menu.css.
  const style: CSSProperties = { color: enabled ? Colors.text : BOUND_GREY };

  return (
    <button
      type="button"
      aria-label={label === '-' ? 'decrease' : 'increase'}
      aria-disabled={!enabled}
      className="count-step"
      style={style}
      onPointerDown={() => {
        stop();
        repeated.current = false;
        hold.current = Clock.setTimeout(() => {
          repeated.current = true;
          repeat.current = Clock.setInterval(() => step.current(), REPEAT_MS);
        }, LONG_PRESS_MS);
      }}
      onPointerUp={stop}
      onPointerLeave={stop}
      onPointerCancel={stop}
      onClick={() => {
        // The click that ends a held press has already stepped.
        if (repeated.current) {
          repeated.current = false;
          return;
        }
        step.current();
      }}
      onContextMenu={(e) => e.preventDefault()}
    >
      {label}
    </button>
  );
}

export interface TTSCountMenuProps {
  value: number;
  min: number;
  max: number;
  onChanged: (value: number) => void;
}

/** The integer stepper: "-", an editable number and "+". */
export function TTSCountMenu(props: TTSCountMenuProps) {
  const { min, max, onChanged } = props;
  const [text, setText] = useState(String(props.value));
  // The value shown between two rebuilds; typing alone does not change it.
  const [count, setCount] = useState(props.value);
  const current = useRef(props.value);
  // Every rebuild by the parent shows the parent's value again.
  const [shownProps, setShownProps] = useState(props);
  if (shownProps !== props) {
    setShownProps(props);
    setText(String(props.value));
    setCount(props.value);
    current.current = props.value;
  }

  const report = useRef(onChanged);
  report.current = onChanged;

  const setCurrent = (value: number) => {
    current.current = value;
    setCount(value);
  };

  const stepBy = (delta: number) => {
    const value = current.current;
    if (delta < 0 ? value <= min : value >= max) return;
    const next = value + delta;
    setCurrent(next);
    setText(String(next));
    report.current(next);
  };

  return (
    <div data-testid="count-menu" className="count-menu">
      <StepButton label="-" enabled={count > min} onStep={() => stepBy(-1)} />
      <label className="count-field">
        <input
          type="text"
          inputMode="numeric"
          aria-label="value"
          value={text}
          onChange={(e) => {
            const typed = filterCountText(e.target.value);
            const n = parseCount(typed);
            if (n !== undefined && n > max) {
              showToast(tr('outOfRange'));
              setText(String(max));
              return;
            }
            // Below the minimum, or not a number yet ("-"): left as typed until the field is left.
            setText(typed);
          }}
          onBlur={() => {
            const n = parseCount(text);
            // Not a number: nothing is reported, and the field keeps it until the next rebuild.
            if (n === undefined) return;
            const next = clamp(n, min, max);
            setCurrent(next);
            if (next !== n) setText(String(next));
            report.current(next);
          }}
          className="count-value"
        />
      </label>
      <StepButton label="+" enabled={count < max} onStep={() => stepBy(1)} />
    </div>
  );
}
