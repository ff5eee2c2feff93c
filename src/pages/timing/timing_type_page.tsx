/*
 * Shows the groups of one schedule type as cards, with the day axis above them unless the type is
 * on time. The axis gets the whole table and picks its own bars, while the cards come from the
 * timing controller's list for the type. A bar pressed on the axis sets the shaft's selected
 * group, and that selection marks the matching card.
 */
import { useEffect } from 'react';
import { IonList } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { PageType, ScheduleType } from '../../common/enums';
import { GroupEmpty, GroupReadState } from '../schedule/group_parts';
import { useElementController } from '../schedule/use_element_controller';
import type { TimingController } from './timing_controller';
import { TimingGroupCard } from './timing_group_card';
import { TimingShaftController } from './timing_shaft_controller';
import { TimingTimePaint } from './timing_time_paint';

/** One type's groups as cards, under the day axis for induction and loop. */
export const TimingTypePage = observer(function TimingTypePage({
  type,
  timingController,
}: {
  type: ScheduleType;
  timingController: TimingController;
}) {
  const shaft = useElementController(
    TimingShaftController,
    () => new TimingShaftController(type),
    type.titleKey,
  );
  // As a dependency of the effect below, a new version hands the table over again even if
  // groupList is still the same array.
  const version = timingController.version;
  const collected = timingController.pageType === PageType.collect;
  // Every build of the content hands the axis the whole table.
  useEffect(() => {
    // The check sits inside the effect because hooks must run on every render, ahead of the early
    // returns below.
    if (collected) shaft.updateGroupList(timingController.groupList);
  }, [shaft, timingController, version, collected]);
  if (!collected) return <GroupReadState controller={timingController} tab="timing" />;
  const list = timingController.getCurrentList(type);
  if (list.length === 0) return <GroupEmpty tab="timing" />;
  // The cards compare this by reference, so one is marked only while the list holds the same
  // object the axis selected.
  const selected = shaft.selectedGroup;
  return (
    <div className="schedule-type-page timing-type-page" data-testid={`timing-list-${type.name}`}>
      {type !== ScheduleType.onTime && <TimingTimePaint shaft={shaft} />}
      <IonList lines="none" className="schedule-list timing-list">
        {list.map((g, p) => (
          <TimingGroupCard
            key={`${type.titleKey}_${p}`}
            group={g}
            index={p}
            type={type}
            controller={timingController}
            selected={selected !== undefined && selected === g}
          />
        ))}
      </IonList>
    </div>
  );
});
