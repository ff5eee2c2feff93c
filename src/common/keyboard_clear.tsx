import type { ReactNode } from 'react';
import { Colors } from './colors';

const CONTROLS =
  'input, textarea, select, button, a, [role="button"], [role="link"], [contenteditable="true"], label';

/** Hides the keyboard: drops the focus of the text field that has it. */
export function clearFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

/**
 * The frame of pages with text input: a tap that no control takes hides the keyboard, and the
 * tap still reaches the page.
 */
export function KeyboardClear({
  appBar,
  body,
  backgroundColor = Colors.pageGrey,
}: {
  appBar?: ReactNode;
  body: ReactNode;
  backgroundColor?: string;
}) {
  return (
    <div
      data-testid="keyboard-clear"
      onClick={(e) => {
        const target = e.target as Element | null;
        if (target?.closest?.(CONTROLS)) return;
        clearFocus();
      }}
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        background: backgroundColor,
      }}
    >
      {appBar}
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          overflowY: 'auto',
        }}
      >
        {body}
      </div>
    </div>
  );
}
