/*
 * Lets the user pick a start and a stop time on four wheels and hands them back as four numbers.
 * Both times are held as Date objects of today, of which only hour and minute are used. The
 * reported period is turned into that pair once on opening, each wheel move replaces one of the
 * two, and the confirm button turns them back into the layout of the input before closing.
 */
import { IonPicker, IonPickerColumn, IonPickerColumnOption } from '@ionic/react';
import { useState } from 'react';
import { useCloseRoute } from '../../helper/navigator_host';
import { tr } from '../../message';
import { Clock } from '../../platform/clock';
import { DialogButton, DialogButtons, DialogCard } from '../dialog/dialog_card';
import './duration_region.css';

/** The period shown when the player has reported none. */
export const DEFAULT_DAY_OFF_PERIOD = [12, 30, 18, 50] as const;

/**
 * Hours 0 to 23.
 */
const HOURS = Array.from({ length: 24 }, (_, i) => i);
/**
 * Minutes 0 to 59, in steps of one.
 */
const MINUTES = Array.from({ length: 60 }, (_, i) => i);

/** Today's date at that hour and minute, local time. */
export function _getDateTime(hour: number, minute: number): Date {
  const now = new Date(Clock.now());
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute);
}

/** The start and stop of a reported period, or the defaults when it is not four values in range. */
export function initialTimes(period: readonly number[]): [Date, Date] {
  // Even positions are hours and odd ones minutes, hence the two upper limits. [24, 0, 6, 0] fails
  // because 24 is above 23, and an empty list already fails on its length.
  const valid =
    period.length === 4 &&
    period.every((v, i) => Number.isInteger(v) && v >= 0 && v <= (i % 2 === 0 ? 23 : 59));
  // The defaults replace the period as a whole. One bad value gives 12:30 to 18:50, never a mix of
  // reported and default numbers.
  const p = valid ? period : DEFAULT_DAY_OFF_PERIOD;
  return [_getDateTime(p[0], p[1]), _getDateTime(p[2], p[3])];
}

/**
 * Pads to two digits, 7 to "07", for the wheels and the line with the chosen times.
 */
const two = (n: number) => String(n).padStart(2, '0');

/**
 * One column of numbers. The picker's value is converted with Number() so that callers get a
 * number whatever form the event carries.
 */
function Wheel({
  values,
  value,
  onChange,
  testId,
}: {
  values: number[];
  value: number;
  onChange: (v: number) => void;
  testId: string;
}) {
  return (
    <IonPickerColumn
      data-testid={testId}
      value={value}
      onIonChange={(e) => onChange(Number(e.detail.value))}
    >
      {values.map((v) => (
        <IonPickerColumnOption key={v} value={v}>
          {two(v)}
        </IonPickerColumnOption>
      ))}
    </IonPickerColumn>
  );
}

/**
 * An hour wheel and a minute wheel for one time. Each builds a new Date from its own value and the
 * other half of the current time, so 12:30 with the hour moved to 14 becomes 14:30.
 */
function TimeWheels({
  time,
  onChange,
  testId,
}: {
  time: Date;
  onChange: (d: Date) => void;
  testId: string;
}) {
  return (
    <IonPicker className="duration-picker" data-testid={testId}>
      <Wheel
        testId={`${testId}-hour`}
        values={HOURS}
        value={time.getHours()}
        onChange={(h) => onChange(_getDateTime(h, time.getMinutes()))}
      />
      <Wheel
        testId={`${testId}-minute`}
        values={MINUTES}
        value={time.getMinutes()}
        onChange={(m) => onChange(_getDateTime(time.getHours(), m))}
      />
    </IonPicker>
  );
}

/** The alarm lamp's daytime-off period: start and stop, as hours and minutes. */
export function DurationRegionDialog({
  period,
  onConfirm,
}: {
  period: readonly number[];
  onConfirm: (period: number[]) => void;
}) {
  const close = useCloseRoute();
  // The period is read only when the dialog opens; a later change of the prop does not move the
  // wheels under the user's finger. Each side is set together with the unchanged other one,
  // because the state is a single pair.
  const [[start, stop], setTimes] = useState(() => initialTimes(period));
  return (
    <DialogCard testId="duration-region-dialog">
      <div className="dialog-title">{tr('daytimeShutdown')}</div>
      <div className="duration-headings">
        <span>{tr('startTime')}</span>
        <span>{tr('stopTime')}</span>
      </div>
      <div className="duration-wheels">
        <TimeWheels testId="start" time={start} onChange={(d) => setTimes([d, stop])} />
        <span className="duration-dash">—</span>
        <TimeWheels testId="stop" time={stop} onChange={(d) => setTimes([start, d])} />
      </div>
      <div className="duration-chosen" data-testid="duration-chosen">
        {two(start.getHours())}:{two(start.getMinutes())} — {two(stop.getHours())}:
        {two(stop.getMinutes())}
      </div>
      <DialogButtons>
        <DialogButton
          title={tr('sure')}
          onTap={() => {
            // Same order as the period prop: start hour, start minute, stop hour, stop minute. The
            // values go out as picked, so 22:00 to 6:00 gives [22, 0, 6, 0]. The caller gets them
            // before the dialog closes.
            onConfirm([start.getHours(), start.getMinutes(), stop.getHours(), stop.getMinutes()]);
            close();
          }}
        />
      </DialogButtons>
    </DialogCard>
  );
}
