/*
 * Shows one timer type at a time inside the tab frame, with one controller behind both the frame
 * and the list. The controller's current index picks a type from the page-order table, and that
 * type goes to the list page. Opening a group runs the callback handed to the controller, which
 * pushes the editor as its own route.
 */
import { observer } from 'mobx-react-lite';
import { ScheduleType } from '../../common/enums';
import { Nav } from '../../helper/navigator';
import { GroupTabFrame } from './group_tab_frame';
import { ScheduleConfigPage } from './schedule_config_page';
import type { EditorRequest } from './group_table_controller';
import { ScheduleController } from './schedule_controller';
import { ScheduleTypePage } from './schedule_type_page';
import { useElementController } from './use_element_controller';

function openEditor(request: EditorRequest): void {
  void Nav.push(<ScheduleConfigPage {...request} />, { name: 'ScheduleConfigPage' });
}

/** The pages in page order; the selector reaches the first three. */
const PAGES = [
  ScheduleType.onTime,
  ScheduleType.reaction,
  ScheduleType.loop,
  ScheduleType.playList,
];

/** The schedule tab: the player's timer groups by type. */
export const ScheduleTabPage = observer(function ScheduleTabPage() {
  const controller = useElementController(
    ScheduleController,
    () => new ScheduleController(openEditor),
  );
  const type = PAGES[controller.currentIndex];
  // The key differs for each type, so switching types mounts a new list page instead of reusing
  // the old one.
  return (
    <GroupTabFrame controller={controller} tab="schedule">
      <ScheduleTypePage key={type.name} type={type} controller={controller} />
    </GroupTabFrame>
  );
});
