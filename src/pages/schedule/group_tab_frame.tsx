import type { ReactNode } from 'react';
import { IonFab, IonFabButton, IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { CommonNavi } from '../../common/common_navi';
import { KeyboardClear } from '../../common/keyboard_clear';
import { tr } from '../../message';
import type { GroupTableController } from './group_table_controller';
import { ScheduleTitle } from './schedule_title';
import './schedule.css';

/** The frame of a timer-group tab: app bar, tip, type selector, the current page and the add button. */
export const GroupTabFrame = observer(function GroupTabFrame({
  controller,
  testId,
  selectorClassName,
  addTestId,
  showAdd = true,
  children,
}: {
  controller: GroupTableController;
  testId: string;
  selectorClassName?: string;
  addTestId: string;
  showAdd?: boolean;
  children: ReactNode;
}) {
  const index = controller.currentIndex;
  return (
    <div className="schedule-tab-page" data-testid={testId}>
      <KeyboardClear
        appBar={<CommonNavi title={tr('equipmentTiming')} showBack={false} />}
        body={
          <div className="schedule-tab-page__body">
            <p className="schedule-tip">{tr('schedulePlayTip')}</p>
            <div
              className={
                selectorClassName ? `schedule-selector ${selectorClassName}` : 'schedule-selector'
              }
            >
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
            <div className="schedule-pages">{children}</div>
          </div>
        }
      />
      {showAdd && (
        <IonFab vertical="bottom" horizontal="end" slot="fixed" className="schedule-add">
          <IonFabButton
            data-testid={addTestId}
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
