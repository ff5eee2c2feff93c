import { useEffect, useRef } from 'react';
import type { InputFilter } from '../../tool/input_filters';
import './dialogs.css';

/**
 * A PIN entry of a fixed number of cells. One text field, laid over the cells, takes the typing
 * (so the system keyboard, paste and autofill all work) and the cells show what it holds.
 */
export function PinCodeInput({
  value,
  onChange,
  length = 6,
  filter,
  autoFocus = false,
  label,
}: {
  value: string;
  onChange: (text: string) => void;
  length?: number;
  filter?: InputFilter;
  autoFocus?: boolean;
  label?: string;
}) {
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    if (autoFocus) input.current?.focus();
  }, [autoFocus]);

  const cells = [];
  for (let i = 0; i < length; i++) {
    const filled = i < value.length;
    const current = i === Math.min(value.length, length - 1);
    cells.push(
      <div
        key={i}
        data-testid="pin-cell"
        data-filled={filled}
        data-current={current}
        className="pin-cell"
      >
        {filled ? value[i] : ''}
      </div>,
    );
  }

  return (
    <div className="pin-row">
      {cells}
      <input
        ref={input}
        data-testid="pin-input"
        aria-label={label}
        type="text"
        inputMode="email"
        autoCapitalize="off"
        autoCorrect="off"
        autoComplete="off"
        spellCheck={false}
        maxLength={length}
        value={value}
        onChange={(e) => {
          const raw = e.target.value;
          onChange((filter ? filter(raw) : raw).slice(0, length));
        }}
        // The cells show the text from the start: keep the caret at its end.
        onSelect={(e) => {
          const el = e.currentTarget;
          const end = el.value.length;
          if (el.selectionStart !== end || el.selectionEnd !== end) el.setSelectionRange(end, end);
        }}
        className="pin-input"
      />
    </div>
  );
}
