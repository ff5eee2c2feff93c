import { useEffect, useMemo, useReducer, useRef, useState, type CSSProperties } from 'react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { BleProvider, Commands } from '../ble/ble_provider';
import { RequestLedger } from '../ble/request_ledger';
import { BleService } from '../ble/ble_service';
import { debugPrint } from '../common/log';
import { settings } from '../common/settings';
import { showToast } from '../common/ui';
import { eventBus, KrRefreshEvent } from '../helper/event_bus';
import { useBackHandler } from '../helper/navigator_host';
import { tr } from '../message';
import { TabModel } from '../model/tab_model';
import { Clock } from '../platform/clock';
import { platform } from '../platform/platform';
import { ControlTabPage } from './control/control_tab_page';
import { MineTabPage } from './mine/mine_tab_page';
import { ScheduleTabPage } from './schedule/schedule_tab_page';
import { TimingTabPage } from './timing/timing_tab_page';
import './tabbar_page.css';

/** Two back presses at most this far apart leave the app. */
export const EXIT_WINDOW_MICROS = 2_000_000;

/** The double back press: true when this press leaves the app. */
export class BackPressGate {
  private lastPress: number | undefined;

  press(nowMicros: number): boolean {
    if (this.lastPress !== undefined && nowMicros - this.lastPress <= EXIT_WINDOW_MICROS)
      return true;
    this.lastPress = nowMicros;
    return false;
  }
}

/** Longest wait for the player's goodbye before the app ends anyway. */
export const EXIT_DISCONNECT_WAIT_MS = 1000;
let leaving = false;

/**
 * Leaves the app. A connected player is sent its disconnect request first and the link closed:
 * on the phone the process ends at once, with no page-hide for the link to notice.
 */
export async function leaveApp(): Promise<void> {
  if (leaving) return;
  leaving = true;
  try {
    if (BleService.tryShared?.device) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        BleProvider.disconnectMcuAndBle().catch((e: unknown) => debugPrint('断开设备失败', e)),
        new Promise<void>((resolve) => (timer = setTimeout(resolve, EXIT_DISCONNECT_WAIT_MS))),
      ]);
      clearTimeout(timer);
    }
    platform().lifecycle.exitApp();
  } finally {
    leaving = false;
  }
}

function buildTabs(): TabModel[] {
  return [
    new TabModel(tr('control'), 'images/tab_control_n.png', <ControlTabPage />),
    new TabModel(
      tr('schedule'),
      'images/tab_schedule_n.png',
      // With the setting on, the variant is there from the start: no weekly read goes first.
      settings().timingTab ? <TimingTabPage /> : <ScheduleTabPage />,
    ),
    new TabModel(tr('mine'), 'images/tab_mine_n.png', <MineTabPage />),
  ];
}

/** The tabs from `from` to `to` (either order) that a pager scrolled to `left` shows. */
export function tabsInView(left: number, width: number, count: number): [number, number] {
  if (width <= 0) return [0, 0];
  const at = Math.max(0, Math.min(count - 1, left / width));
  // A pixel's rounding is no view.
  const from = Math.min(count - 1, Math.floor(at + 0.01));
  return [from, Math.max(from, Math.ceil(at - 0.01))];
}

/**
 * The main page: three tab pages in a swipeable view over a tab bar. A tab's page lives only
 * while it is in view: the frame builds it when the tab comes into view (selected, or shown by a
 * swipe) and drops it, with its controllers and their requests, when it leaves.
 */
export const TabBarPage = observer(function TabBarPage() {
  const [tabs] = useState(buildTabs);
  const [index, setIndex] = useState(0);
  /** The tabs a swipe under way shows besides the selected one. */
  const [swiped, setSwiped] = useState<[number, number] | undefined>();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [gate] = useState(() => new BackPressGate());
  // The timing-period variant takes the schedule slot from the frame's next rebuild on.
  const mounted = useRef(true);
  const [krSubscription] = useState(() =>
    eventBus.on(KrRefreshEvent, () => {
      if (!mounted.current) return;
      tabs[1] = new TabModel(tabs[1].title, tabs[1].icon, <TimingTabPage />);
    }),
  );
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      krSubscription.cancel();
    };
  }, [krSubscription]);
  // Rebuild whenever the load-finished flag changes, so the swipe gate follows it.
  const loaded = BleProvider.isLaunchSyncFinish.get();
  const canDrag = BleProvider.canDrag;
  const pager = useRef<HTMLDivElement>(null);
  const settleTimer = useRef<number | undefined>(undefined);

  useEffect(() => {
    const off = platform().lifecycle.onStateChange((state) => {
      if (state === 'detached') RequestLedger.shared.post(Commands.disconnect());
    });
    return off;
  }, []);

  useEffect(
    () =>
      reaction(
        () => BleProvider.isLaunchSyncFinish.get(),
        () => setIndex((i) => (BleProvider.canDrag ? i : 0)),
      ),
    [],
  );

  useEffect(() => () => window.clearTimeout(settleTimer.current), []);

  useBackHandler(() => {
    if (gate.press(Clock.nowMicros())) {
      void leaveApp();
    } else {
      showToast(tr('click_again_to_exit'));
    }
    return true;
  });

  // Keep the pager's scroll position on the selected tab.
  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    const left = index * el.clientWidth;
    if (Math.abs(el.scrollLeft - left) > 1)
      el.scrollTo({ left, behavior: 'instant' as ScrollBehavior });
  }, [index]);

  const onScrollEnd = () => {
    const el = pager.current;
    setSwiped(undefined);
    if (!el || el.clientWidth === 0) return;
    const next = Math.round(el.scrollLeft / el.clientWidth);
    if (next === index) return;
    if (BleProvider.canDrag) setIndex(next);
    else el.scrollTo({ left: index * el.clientWidth, behavior: 'instant' as ScrollBehavior });
  };

  const onScroll = () => {
    const el = pager.current;
    if (el) {
      const [from, to] = tabsInView(el.scrollLeft, el.clientWidth, tabs.length);
      setSwiped((s) => (s && s[0] === from && s[1] === to ? s : [from, to]));
    }
    // Settle after the snap: scrollend is not everywhere yet.
    window.clearTimeout(settleTimer.current);
    settleTimer.current = window.setTimeout(onScrollEnd, 80);
  };

  const onTap = (i: number) => {
    setIndex(BleProvider.canDrag ? i : 0);
    rebuild();
  };

  const inView = (i: number) =>
    i === index || (swiped !== undefined && i >= swiped[0] && i <= swiped[1]);

  const bar = useMemo(
    () =>
      tabs.map((tab, i) => {
        return (
          <button
            key={tab.icon}
            role="tab"
            aria-selected={i === index}
            data-testid={`tab-${i}`}
            onClick={() => onTap(i)}
            className="tab-button"
          >
            <span
              aria-hidden
              className="tab-icon"
              // The tab's own picture.
              style={{ '--tab-icon': `url(${platform().assets.url(tab.icon)})` } as CSSProperties}
            />
            <span>{tab.title}</span>
          </button>
        );
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [tabs, index, loaded],
  );

  return (
    <div data-testid="tabbar-page" className="tabbar-page">
      <div
        ref={pager}
        data-testid="tab-pager"
        data-can-drag={canDrag}
        onScroll={onScroll}
        className="tab-pager"
      >
        {tabs.map((tab, i) => (
          <section
            key={tab.icon}
            role="tabpanel"
            aria-hidden={i !== index}
            data-testid={`tab-panel-${i}`}
            className="tab-panel"
          >
            {inView(i) ? tab.child : null}
          </section>
        ))}
      </div>
      <nav role="tablist" className="tab-bar">
        {bar}
      </nav>
    </div>
  );
});
