/*
 * Draws one selectable button with an icon and a title, and reports its index when tapped; the
 * parent owns the selection.
 */
import type { InfoModel } from '../../model/info_model';
import { platform } from '../../platform/platform';

/** One entry of a type selector: its icon (the selected one when chosen) and title. */
export function ScheduleTitle({
  info,
  index,
  selected,
  onTap,
}: {
  info: InfoModel;
  index: number;
  selected: boolean;
  onTap: (index: number) => void;
}) {
  // Here info.value is the selected icon's path; an entry without one keeps its plain icon even
  // when selected.
  const icon = selected && info.value ? info.value : info.icon;
  return (
    <button
      type="button"
      aria-pressed={selected}
      data-testid={`schedule-title-${index}`}
      className={`schedule-title ${selected ? 'schedule-title--selected' : ''}`}
      onClick={() => onTap(index)}
    >
      <img className="schedule-title__icon" src={platform().assets.url(icon)} alt="" />
      <span className="schedule-title__text">{info.title}</span>
    </button>
  );
}
