import { tr } from '../../message';

const WEEK_KEYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/** The chip's text: Monday for index 0 to Sunday for 6, empty for any other index. */
export function weekTitle(index: number): string {
  const key = WEEK_KEYS[index];
  return key ? tr(key) : '';
}

/** One weekday chip; `className` places it (the editor's row or a card's line). */
export function WeekDay({
  index,
  selected,
  className = '',
  onTap,
}: {
  index: number;
  selected: boolean;
  className?: string;
  onTap?: (index: number) => void;
}) {
  const classes = `week-day ${selected ? 'week-day--selected' : ''} ${className}`;
  if (!onTap)
    return (
      <span className={classes} data-testid="week-day" data-selected={selected}>
        {weekTitle(index)}
      </span>
    );
  return (
    <button
      type="button"
      className={classes}
      data-testid="week-day"
      data-selected={selected}
      aria-pressed={selected}
      onClick={() => onTap(index)}
    >
      {weekTitle(index)}
    </button>
  );
}
