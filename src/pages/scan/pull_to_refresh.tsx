/*
 * Turns a touch or mouse drag from the top of a list into a refresh call. The drag's start sits in
 * a ref and its damped length in state; the release compares that length with PULL_THRESHOLD, sets
 * the controller's refreshing flag and calls onRefresh. The flag stays set until the owner calls
 * finishRefresh(), and no new pull begins before that.
 */
import { useRef, useState, type ReactNode } from 'react';
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import './scan_pages.css';

/** A pull past this many pixels (after damping) starts a refresh. */
export const PULL_THRESHOLD = 60;
const INDICATOR_HEIGHT = 48;
/**
 * Half of the finger's way counts, so the threshold of 60 takes a drag of 120 pixels.
 */
const DAMPING = 0.5;

/** The state of a pull-to-refresh list; its owner finishes the indicator itself. */
export class RefreshController {
  refreshing = false;

  constructor() {
    makeObservable(this, { refreshing: observable, begin: action, finishRefresh: action });
  }

  begin(): void {
    this.refreshing = true;
  }

  finishRefresh(): void {
    this.refreshing = false;
  }
}

/** A scrolling list that a pull down from its top refreshes. */
export const PullToRefresh = observer(function PullToRefresh({
  controller,
  onRefresh,
  children,
  testId,
}: {
  controller: RefreshController;
  onRefresh: () => void;
  children: ReactNode;
  testId?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);

  const down = (y: number) => {
    if (controller.refreshing) return;
    // Away from the top a downward drag is an ordinary scroll, so no pull starts.
    if ((box.current?.scrollTop ?? 0) > 0) return;
    start.current = y;
  };
  const move = (y: number) => {
    if (start.current === undefined) return;
    setPull(Math.max(0, (y - start.current) * DAMPING));
  };
  const up = () => {
    if (start.current === undefined) return;
    // Cleared on release, so a mouse that then moves on or leaves the box finds no start and does
    // nothing.
    start.current = undefined;
    const pulled = pull;
    setPull(0);
    if (pulled >= PULL_THRESHOLD && !controller.refreshing) {
      // begin() has to come first: onRefresh may call finishRefresh() before it returns, as the
      // device list does when it empties scanDevices, and a later begin() would switch the
      // indicator on again.
      controller.begin();
      onRefresh();
    }
  };

  // A refresh holds the indicator at 48, while a drag may stretch it to 72: a damped pull of 100
  // still shows 72.
  const indicator = controller.refreshing
    ? INDICATOR_HEIGHT
    : Math.min(pull, INDICATOR_HEIGHT * 1.5);
  return (
    <div
      ref={box}
      data-testid={testId}
      data-refreshing={controller.refreshing}
      onTouchStart={(e) => down(e.touches[0].clientY)}
      onTouchMove={(e) => move(e.touches[0].clientY)}
      onTouchEnd={up}
      onTouchCancel={up}
      onMouseDown={(e) => down(e.clientY)}
      onMouseMove={(e) => move(e.clientY)}
      onMouseUp={up}
      onMouseLeave={up}
      className="pull-refresh"
    >
      <div
        aria-hidden={!controller.refreshing}
        className="pull-indicator"
        data-dragging={start.current !== undefined}
        // The height follows the finger.
        style={{ height: indicator }}
      >
        {indicator > 0 && (
          <svg
            width={22}
            height={22}
            viewBox="0 0 22 22"
            role={controller.refreshing ? 'progressbar' : undefined}
          >
            <circle cx={11} cy={11} r={9} fill="none" strokeWidth={2} />
            <path d="M11 2 a9 9 0 0 1 9 9" fill="none" strokeWidth={2} strokeLinecap="round">
              {controller.refreshing && (
                <animateTransform
                  attributeName="transform"
                  type="rotate"
                  from="0 11 11"
                  to="360 11 11"
                  dur="0.9s"
                  repeatCount="indefinite"
                />
              )}
            </path>
          </svg>
        )}
      </div>
      {children}
    </div>
  );
});
