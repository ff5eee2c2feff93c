import { useRef, useState } from 'react';
import { showToast } from '../common/ui';
import { tr } from '../message';
import './tts_korea_count_menu.css';

/** A real number shown with exactly one decimal, to the nearest tenth. */
export function oneDecimalText(value: number): string {
  return value.toFixed(1);
}

/** The field takes digits and points, and a minus sign only when the range goes below 0. */
export function decimalFilter(min: number): RegExp {
  return min < 0 ? /^[-0-9.]*$/ : /^[0-9.]*$/;
}

/** The typed text as a real number: empty, "." and "-" read 0; anything else unreadable is none. */
export function parseDecimal(text: string): number | undefined {
  if (text === '' || text === '.' || text === '-') return 0;
  if (!/^-?(\d+\.?\d*|\.\d+)$/.test(text)) return undefined;
  return Number(text);
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export interface TTSKoreaCountMenuProps {
  value: number;
  min: number;
  max: number;
  onChanged: (value: number) => void;
}

/** The decimal stepper: a number field alone, showing one decimal. */
export function TTSKoreaCountMenu(props: TTSKoreaCountMenuProps) {
  const { min, max } = props;
  const [text, setText] = useState(oneDecimalText(props.value));
  // Every rebuild by the owner shows the owner's value again.
  const [shownProps, setShownProps] = useState(props);
  if (shownProps !== props) {
    setShownProps(props);
    setText(oneDecimalText(props.value));
  }
  const report = useRef(props.onChanged);
  report.current = props.onChanged;

  return (
    <input
      type="text"
      inputMode="decimal"
      aria-label="value"
      data-testid="decimal-count-menu"
      className="korea-count-value"
      value={text}
      onChange={(e) => {
        let typed = e.target.value;
        // An edit that breaks the filter empties the field.
        if (!decimalFilter(min).test(typed)) typed = '';
        // A minus sign after the number is dropped again.
        if (typed.length > 1 && typed.endsWith('-')) typed = typed.slice(0, -1);
        const n = parseDecimal(typed);
        if (n !== undefined && n > max) {
          showToast(tr('outOfRange'));
          setText(oneDecimalText(max));
          return;
        }
        setText(typed);
      }}
      onBlur={() => {
        const n = parseDecimal(text);
        if (n === undefined) return;
        const next = clamp(n, min, max);
        if (next !== n) setText(oneDecimalText(next));
        report.current(next);
      }}
    />
  );
}
