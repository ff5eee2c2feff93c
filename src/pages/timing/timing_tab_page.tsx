import { IonFab, IonFabButton, IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { ScheduleType, ScheduleTypeKr } from '../../common/enums';
import { CommonNavi } from '../../common/common_navi';
import { KeyboardClear } from '../../common/keyboard_clear';
import { Nav } from '../../helper/navigator';
import { tr } from '../../message';
import type { EditorRequest } from '../schedule/group_table_controller';
import { ScheduleTitle } from '../schedule/schedule_title';
import { useElementController } from '../schedule/use_element_controller';
import { TimingConfigPage } from './timing_config_page';
import { TimingController } from './timing_controller';
import { TimingPlayListPage } from './timing_play_list_page';
import { TimingTypePage } from './timing_type_page';
import '../schedule/schedule.css';
import './timing.css';

function openEditor(request: EditorRequest): void {
  void Nav.push(<TimingConfigPage {...request} />, { name: 'TimingConfigPage' });
}

/** The timing-period variant of the schedule tab: the play list and the three type pages. */
export const TimingTabPage = observer(function TimingTabPage() {
  const controller = useElementController(TimingController, () => new TimingController(openEditor));
  const index = controller.currentIndex;
  const type = ScheduleTypeKr.values[index];
  return (
    <div className="schedule-tab-page" data-testid="timing-tab-page">
      <KeyboardClear
        appBar={<CommonNavi title={tr('equipmentTiming')} showBack={false} />}
        body={
          <div className="schedule-tab-page__body">
            <p className="schedule-tip">{tr('schedulePlayTip')}</p>
            <div className="schedule-selector timing-selector">
              {controller.titleList.map((info, i) => (
                <ScheduleTitle
                  key={i}
                  info={info}
                  index={i}
                  selected={i === index}
                  onTap={(i) => controller.setCurrentIndex(i)}
                />
              ))}
            </div>
            <div className="schedule-pages">
              {type === ScheduleType.playList ? (
                <TimingPlayListPage controller={controller} />
              ) : (
                <TimingTypePage key={type.name} type={type} timingController={controller} />
              )}
            </div>
          </div>
        }
      />
      {index > 0 && (
        <IonFab vertical="bottom" horizontal="end" slot="fixed" className="schedule-add">
          <IonFabButton
            data-testid="timing-add"
            aria-label={tr('add')}
            onClick={() => controller.addScheduleGroup()}
          >
            <IonIcon icon={add} />
          </IonFabButton>
        </IonFab>
      )}
    </div>
  );
});
