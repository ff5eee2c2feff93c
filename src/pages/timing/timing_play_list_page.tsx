import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { PageType } from '../../common/enums';
import type { ScheduleGroupModel } from '../../model/schedule_group_model';
import { GroupEmpty, GroupReadState } from '../schedule/group_parts';
import type { TimingController } from './timing_controller';
import { TimingPlayCard } from './timing_group_card';
import { vibrateOnce } from './timing_vibration';

/** How long a press must last before the card can be dragged. */
export const LONG_PRESS_MS = 500;
/** A finger that moves this far before the press is long scrolls instead. */
const SLOP_PX = 8;

/** The list after moving the entry at `from` to `to`. */
export function moveEntry<T>(list: readonly T[], from: number, to: number): T[] {
  const out = [...list];
  const [moved] = out.splice(from, 1);
  out.splice(to, 0, moved);
  return out;
}

/** Where a dragged card lands: the number of other cards whose middle lies above its own. */
export function dropIndex(middles: readonly number[], from: number, draggedMiddle: number): number {
  return middles.filter((m, i) => i !== from && m < draggedMiddle).length;
}

interface Drag {
  index: number;
  /** The other cards, in list order, that make room while the card moves. */
  cards: HTMLElement[];
  /** How far a card moves to make room: the dragged card and its gap. */
  step: number;
  pointerId: number;
  startY: number;
  timer: number | undefined;
  active: boolean;
  middles: number[];
  element: HTMLElement;
}

/** The enabled groups the player runs: on time in a box, the others by priority, reorderable. */
export const TimingPlayListPage = observer(function TimingPlayListPage({
  controller,
}: {
  controller: TimingController;
}) {
  const version = controller.version;
  const [local, setLocal] = useState<{ version: number; order: ScheduleGroupModel[] }>();
  const drag = useRef<Drag | undefined>(undefined);
  const justDragged = useRef(false);
  const listRef = useRef<HTMLDivElement>(null);

  // While a card is dragged the page must not scroll under the finger.
  useEffect(() => {
    const el = listRef.current;
    if (!el) return;
    const stop = (e: TouchEvent) => {
      if (drag.current?.active) e.preventDefault();
    };
    el.addEventListener('touchmove', stop, { passive: false });
    return () => el.removeEventListener('touchmove', stop);
  });

  if (controller.pageType !== PageType.collect) {
    return <GroupReadState controller={controller} tab="timing" />;
  }
  const onTimeList = controller.getPlayAtTimeOnList();
  const stored = controller.getPlayOtherOnList();
  // The order the user made stands until the page is rebuilt from the table.
  const priorityList = local && local.version === version ? local.order : stored;
  if (onTimeList.length === 0 && priorityList.length === 0) return <GroupEmpty tab="timing" />;

  const end = (d: Drag) => {
    window.clearTimeout(d.timer);
    d.element.classList.remove('timing-drag--active');
    for (const card of d.cards) card.style.transform = '';
    d.element.style.transform = '';
    drag.current = undefined;
  };

  /** The cards between the old place and the new one move aside by one step. */
  const makeRoom = (d: Drag, to: number) => {
    d.cards.forEach((card, i) => {
      if (i === d.index) return;
      let shift = 0;
      if (d.index < to && i > d.index && i <= to) shift = -d.step;
      if (d.index > to && i < d.index && i >= to) shift = d.step;
      card.style.transform = shift === 0 ? '' : `translateY(${shift}px)`;
    });
  };

  const onPointerDown = (index: number) => (e: ReactPointerEvent<HTMLDivElement>) => {
    if (drag.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const element = e.currentTarget;
    const d: Drag = {
      index,
      cards: [],
      step: 0,
      pointerId: e.pointerId,
      startY: e.clientY,
      timer: undefined,
      active: false,
      middles: [],
      element,
    };
    d.timer = window.setTimeout(() => {
      const cards = [...(listRef.current?.querySelectorAll<HTMLElement>('.timing-drag') ?? [])];
      d.cards = cards;
      d.middles = cards.map((c) => {
        const r = c.getBoundingClientRect();
        return r.top + r.height / 2;
      });
      const next = cards[index + 1] ?? cards[index - 1];
      d.step = next
        ? Math.abs(d.middles[cards.indexOf(next)] - d.middles[index])
        : element.getBoundingClientRect().height;
      d.active = true;
      element.classList.add('timing-drag--active');
      try {
        element.setPointerCapture(d.pointerId);
      } catch {
        // The pointer may be gone already; the drag then ends at its release.
      }
      vibrateOnce();
    }, LONG_PRESS_MS);
    drag.current = d;
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dy = e.clientY - d.startY;
    if (!d.active) {
      if (Math.abs(dy) > SLOP_PX) end(d);
      return;
    }
    d.element.style.transform = `translateY(${dy}px)`;
    makeRoom(d, dropIndex(d.middles, d.index, d.middles[d.index] + dy));
  };

  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const wasActive = d.active;
    end(d);
    if (!wasActive) return;
    justDragged.current = true;
    window.setTimeout(() => (justDragged.current = false), 0);
    const from = d.index;
    const to = dropIndex(d.middles, from, d.middles[from] + (e.clientY - d.startY));
    if (to === from) return;
    const target = priorityList[to];
    const moved = priorityList[from];
    setLocal({ version, order: moveEntry(priorityList, from, to) });
    controller.changePriority(moved, target);
  };

  return (
    <div className="schedule-type-page timing-play-list" data-testid="timing-play-list">
      {onTimeList.length > 0 && (
        <div className="timing-on-time-box" data-testid="timing-on-time-box">
          {onTimeList.map((g, i) => (
            <TimingPlayCard key={g.groupId} group={g} index={i} controller={controller} />
          ))}
        </div>
      )}
      <div className="timing-priority-list" ref={listRef} data-testid="timing-priority-list">
        {priorityList.map((g, i) => (
          <div
            key={g.groupId}
            className="timing-drag"
            data-testid="timing-priority-card"
            data-group={g.groupId}
            onPointerDown={onPointerDown(i)}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            onPointerCancel={() => drag.current && end(drag.current)}
            onClickCapture={(e) => {
              if (justDragged.current) e.stopPropagation();
            }}
            onContextMenu={(e) => e.preventDefault()}
          >
            <TimingPlayCard group={g} index={i} controller={controller} />
          </div>
        ))}
      </div>
    </div>
  );
});
