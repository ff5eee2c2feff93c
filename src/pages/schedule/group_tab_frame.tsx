/*
 * Draws the frame shared by the timer tabs: title bar, tip, type selector and add button around
 * the page passed as children. The titles and the current position come from the controller, and
 * taps go back to it through setCurrentIndex and addScheduleGroup. The frame does not choose the
 * page, so the caller must pass children that fit the current position.
 */
import type { ReactNode } from 'react';
import { IonFab, IonFabButton, IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { CommonNavi } from '../../common/common_navi';
import { KeyboardClear } from '../../common/keyboard_clear';
import { tr } from '../../message';
import { TAB_CLASSES, type GroupTab } from './group_parts';
import type { GroupTableController } from './group_table_controller';
import { ScheduleTitle } from './schedule_title';
import './schedule.css';

/** The frame of a timer-group tab: app bar, tip, type selector, the current page and the add button. */
export const GroupTabFrame = observer(function GroupTabFrame({
  controller,
  tab,
  showAdd = true,
  children,
}: {
  controller: GroupTableController;
  tab: GroupTab;
  /**
   * When false, the button is left out entirely, not just disabled.
   */
  showAdd?: boolean;
  children: ReactNode;
}) {
  // A position in titleList, compared with each entry's own; a value outside the list leaves every
  // title unselected.
  const index = controller.currentIndex;
  return (
    <div className="schedule-tab-page" data-testid={`${tab}-tab-page`}>
      <KeyboardClear
        appBar={<CommonNavi title={tr('equipmentTiming')} showBack={false} />}
        body={
          <div className="schedule-tab-page__body">
            <p className="schedule-tip">{tr('schedulePlayTip')}</p>
            <div className={TAB_CLASSES[tab].selector}>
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
            data-testid={`${tab}-add`}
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
