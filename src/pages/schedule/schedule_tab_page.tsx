import { tr } from '../../message';
import { PlaceholderPage } from '../placeholder_page';

export function ScheduleTabPage() {
  return <PlaceholderPage title={tr('schedule')} testId="schedule-tab-page" />;
}
