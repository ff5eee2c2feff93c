// The kit's plain elements, without Ionic: the first screen and the dialogs use only these, so
// they load without the Ionic controls. Code on the first screen imports them from here.
import { useCallback, useEffect, useState, type ReactNode } from 'react';

export function cls(...names: (string | false | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

/** A page: its app bar, then a body that scrolls when taller than the window. */
export function KitPage({
  testId,
  appBar,
  grey = false,
  className,
  bodyClassName,
  children,
}: {
  testId?: string;
  appBar?: ReactNode;
  /** The light grey page background (0xFFF9F9F9) instead of white. */
  grey?: boolean;
  className?: string;
  bodyClassName?: string;
  children: ReactNode;
}) {
  return (
    <div data-testid={testId} className={cls('kit-page', grey && 'kit-grey', className)}>
      {appBar}
      <div className={cls('kit-page-body', bodyClassName)}>{children}</div>
    </div>
  );
}

export type KitButtonKind =
  'commit' | 'corner' | 'primary' | 'secondary' | 'danger' | 'attention' | 'link';

/**
 * A button whose drawing (`kit-face`) sits in a transparent box of at least 44 × 44: dialog
 * buttons (primary, secondary, danger, attention), the form's commit button, the 157 × 48 pill (corner) and
 * text links.
 */
export function KitButton({
  title,
  onTap,
  kind = 'primary',
  testId,
  className,
  faceClassName,
  disabled,
  label,
  children,
}: {
  title?: string;
  onTap: () => void;
  kind?: KitButtonKind;
  testId?: string;
  className?: string;
  faceClassName?: string;
  disabled?: boolean;
  /** The accessible name when the button shows no text. */
  label?: string;
  children?: ReactNode;
}) {
  const kindClass =
    kind === 'commit' || kind === 'corner' || kind === 'link'
      ? `kit-${kind}`
      : `kit-dialog-button kit-${kind}`;
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={label}
      disabled={disabled}
      onClick={onTap}
      className={cls('kit-button', kindClass, className)}
    >
      {kind === 'link' ? (
        (children ?? title)
      ) : (
        <span className={cls('kit-face', faceClassName)}>{children ?? title}</span>
      )}
    </button>
  );
}

/** Whether `text` in the field's own font is wider than the field's room for text. */
export function placeholderOverflows(el: HTMLInputElement, text: string): boolean {
  const style = getComputedStyle(el);
  const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
  if (!(room > 0) || text === '') return false;
  const ctx = document.createElement('canvas').getContext('2d');
  if (!ctx) return false;
  ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  return ctx.measureText(text).width > room;
}

/**
 * A placeholder must never be cut off (long in some languages, narrow phones): `small` turns true
 * while it does not fit its field, and the field then draws it in a smaller size. Give `ref` to
 * the input.
 */
export function useFitPlaceholder(placeholder: string): {
  ref: (el: HTMLInputElement | null) => void;
  small: boolean;
} {
  const [el, setEl] = useState<HTMLInputElement | null>(null);
  const [small, setSmall] = useState(false);
  useEffect(() => {
    if (!el || typeof ResizeObserver === 'undefined') return;
    const check = () => setSmall(placeholderOverflows(el, placeholder));
    check();
    const ro = new ResizeObserver(check);
    ro.observe(el);
    return () => ro.disconnect();
  }, [el, placeholder]);
  const ref = useCallback((next: HTMLInputElement | null) => setEl(next), []);
  return { ref, small };
}

/** The row of (usually two) dialog buttons. */
export function KitDialogButtons({ children }: { children: ReactNode }) {
  return <div className="kit-dialog-buttons">{children}</div>;
}
