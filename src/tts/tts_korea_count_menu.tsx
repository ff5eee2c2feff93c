import { useRef, useState } from 'react';
import { showToast } from '../common/ui';
import { tr } from '../message';
import './tts_studio.css';

/** Shown to the nearest tenth with exactly one decimal. */
export function koreaText(value: number): string {
  return value.toFixed(1);
}

/** An edit is taken only when the whole text is digits and points (and "-" below 0). */
export function koreaFilter(text: string, min: number): string {
  return (min < 0 ? /^[-0-9.]*$/ : /^[0-9.]*$/).test(text) ? text : '';
}

/** A real number as typed, or none for text that is not one (two points, a misplaced "-"). */
export function parseReal(text: string): number | undefined {
  return /^-?(\d+\.?\d*|\.\d+)$/.test(text) ? Number(text) : undefined;
}

export type KoreaTyping =
  | { kind: 'keep'; text: string }
  /** Above the maximum: the field shows the maximum and the owner hears nothing. */
  | { kind: 'tooHigh'; text: string };

/** What a change of the typed text leads to. */
export function koreaTyped(text: string, max: number): KoreaTyping {
  if (text === '' || text === '.' || text === '-') return { kind: 'keep', text };
  const trimmed = text.length > 1 && text.endsWith('-') ? text.slice(0, -1) : text;
  const n = parseReal(trimmed);
  if (n !== undefined && n > max) return { kind: 'tooHigh', text: koreaText(max) };
  return { kind: 'keep', text: trimmed };
}

/** What leaving the field reports: the value read and bounded, or none for a non-number. */
export function koreaFocusLoss(
  text: string,
  min: number,
  max: number,
): { value: number; text: string } | undefined {
  const n = text === '' ? 0 : parseReal(text);
  if (n === undefined) return undefined;
  if (n < min) return { value: min, text: koreaText(min) };
  if (n > max) return { value: max, text: koreaText(max) };
  return { value: n, text };
}

export interface TTSKoreaCountMenuProps {
  value: number;
  min: number;
  max: number;
  onChanged: (value: number) => void;
}

/** The decimal stepper: a number field alone, one decimal shown. */
export function TTSKoreaCountMenu(props: TTSKoreaCountMenuProps) {
  const { min, max } = props;
  const [text, setText] = useState(koreaText(props.value));
  // Every rebuild by the owner shows the owner's value again.
  const [shownProps, setShownProps] = useState(props);
  if (shownProps !== props) {
    setShownProps(props);
    setText(koreaText(props.value));
  }
  const report = useRef(props.onChanged);
  report.current = props.onChanged;
  return (
    <input
      type="text"
      inputMode="decimal"
      aria-label="value"
      className="tts-korea-count"
      data-testid="korea-count-menu"
      value={text}
      onChange={(e) => {
        const typed = koreaTyped(koreaFilter(e.target.value, min), max);
        if (typed.kind === 'tooHigh') showToast(tr('outOfRange'));
        setText(typed.text);
      }}
      onBlur={() => {
        const out = koreaFocusLoss(text, min, max);
        if (!out) return;
        setText(out.text);
        report.current(out.value);
      }}
    />
  );
}
