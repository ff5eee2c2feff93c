/*
 * Builds the timing tab: the controller's current index picks a schedule type, and that type
 * decides whether the play list or a type page fills the shared frame. The controller is created
 * with openEditor, so a request to edit a group reaches the navigator from here.
 */
import { observer } from 'mobx-react-lite';
import { ScheduleType, ScheduleTypeKr } from '../../common/enums';
import { Nav } from '../../helper/navigator';
import { GroupTabFrame } from '../schedule/group_tab_frame';
import type { EditorRequest } from '../schedule/group_table_controller';
import { useElementController } from '../schedule/use_element_controller';
import { TimingConfigPage } from './timing_config_page';
import { TimingController } from './timing_controller';
import { TimingPlayListPage } from './timing_play_list_page';
import { TimingTypePage } from './timing_type_page';
import './timing.css';

function openEditor(request: EditorRequest): void {
  void Nav.push(<TimingConfigPage {...request} />, { name: 'TimingConfigPage' });
}

/** The timing-period variant of the schedule tab: the play list and the three type pages. */
export const TimingTabPage = observer(function TimingTabPage() {
  const controller = useElementController(TimingController, () => new TimingController(openEditor));
  const index = controller.currentIndex;
  const type = ScheduleTypeKr.values[index];
  // The key on the type page makes React mount a new one when the type changes, so no component
  // state passes from one type to the next.
  return (
    <GroupTabFrame controller={controller} tab="timing" showAdd={index > 0}>
      {type === ScheduleType.playList ? (
        <TimingPlayListPage controller={controller} />
      ) : (
        <TimingTypePage key={type.name} type={type} timingController={controller} />
      )}
    </GroupTabFrame>
  );
});
