import { IonFab, IonFabButton, IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { ScheduleType } from '../../common/enums';
import { CommonNavi } from '../../common/common_navi';
import { KeyboardClear } from '../../common/keyboard_clear';
import { Nav } from '../../helper/navigator';
import { tr } from '../../message';
import { ScheduleConfigPage } from './schedule_config_page';
import type { EditorRequest } from './group_table_controller';
import { ScheduleController } from './schedule_controller';
import { ScheduleTitle } from './schedule_title';
import { ScheduleTypePage } from './schedule_type_page';
import { useElementController } from './use_element_controller';
import './schedule.css';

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
  const index = controller.currentIndex;
  return (
    <div className="schedule-tab-page" data-testid="schedule-tab-page">
      <KeyboardClear
        appBar={<CommonNavi title={tr('equipmentTiming')} showBack={false} />}
        body={
          <div className="schedule-tab-page__body">
            <p className="schedule-tip">{tr('schedulePlayTip')}</p>
            <div className="schedule-selector">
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
              <ScheduleTypePage
                key={PAGES[index].name}
                type={PAGES[index]}
                controller={controller}
              />
            </div>
          </div>
        }
      />
      <IonFab vertical="bottom" horizontal="end" slot="fixed" className="schedule-add">
        <IonFabButton
          data-testid="schedule-add"
          aria-label={tr('add')}
          onClick={() => controller.addScheduleGroup()}
        >
          <IonIcon icon={add} />
        </IonFabButton>
      </IonFab>
    </div>
  );
});
