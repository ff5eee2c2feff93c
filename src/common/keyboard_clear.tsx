import type { ReactNode } from 'react';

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
  backgroundColor,
}: {
  appBar?: ReactNode;
  body: ReactNode;
  /** The page's colour; the light grey of the kit (0xFFF9F9F9) when not given. */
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
      className="kit-keyboard-clear"
      style={backgroundColor === undefined ? undefined : { background: backgroundColor }}
    >
      {appBar}
      <div className="kit-page-body">{body}</div>
    </div>
  );
}
