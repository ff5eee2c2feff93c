/*
 * Draws the day axis on two canvases, the hour scale and the bars, and ties them to the shaft
 * controller. Scrolling either view reaches onScrolled, which moves the other view and the slider;
 * the slider comes back through onChangeSlider and moves both. A press on the bars may change the
 * controller's selection, which makes the second effect repaint. The first effect must stay ahead
 * of the second: React runs them in the order written, and openOnFirstBar does nothing until the
 * scrollers are registered.
 */
import { useEffect, useRef } from 'react';
import { CustomSlider } from '../../custom/custom_slider';
import { observer } from 'mobx-react-lite';
import {
  AXIS,
  layoutBars,
  scaleLabel,
  scaleLabelX,
  type TimingHourModel,
} from './timing_hour_model';
import type { Scroller, TimingShaftController } from './timing_shaft_controller';

const BLUE = '#1e76f5';

function elementScroller(el: HTMLElement, axis: 'x' | 'y'): Scroller {
  return {
    offset: () => (axis === 'x' ? el.scrollLeft : el.scrollTop),
    jumpTo: (offset) => {
      if (axis === 'x') el.scrollLeft = offset;
      else el.scrollTop = offset;
    },
  };
}

/** A canvas of logical size w × h, sharp on dense screens; gives its context in logical pixels. */
function prepare(canvas: HTMLCanvasElement, w: number, h: number): CanvasRenderingContext2D | null {
  const ratio = globalThis.devicePixelRatio || 1;
  canvas.width = Math.round(w * ratio);
  canvas.height = Math.round(h * ratio);
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  // Setting width or height resets the canvas context, transform included, so the scale has to
  // follow the resize. With a ratio of 2, a logical length of 100 covers 200 canvas pixels.
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, w, h);
  return ctx;
}

/** The hour scale: "00:00" to "23:00" and "23:59", size 10, vertically centred. */
export function paintStage(ctx: CanvasRenderingContext2D, height: number): void {
  ctx.fillStyle = '#101010';
  ctx.font = '10px sans-serif';
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  // The upper bound is inclusive: 25 labels are drawn, and h = 24 is the one that reads 23:59.
  for (let h = 0; h <= 24; h++) ctx.fillText(scaleLabel(h), scaleLabelX(h), height / 2);
}

/** The bars in their rows; the selected one filled, its label white. */
export function paintContent(
  ctx: CanvasRenderingContext2D,
  bars: readonly TimingHourModel[],
  selected: TimingHourModel | undefined,
): void {
  const rects = layoutBars(bars);
  ctx.font = '500 8px sans-serif';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.lineWidth = 1;
  bars.forEach((bar, i) => {
    const r = rects[i];
    // Compared by reference, which works because the controller points its selection at the new
    // bar object whenever it rebuilds the bars of a day that includes the selected group.
    const isSelected = bar === selected;
    ctx.beginPath();
    // A stroke lies half on each side of its path, so the path is inset by half a pixel. A bar
    // from 100 to 160 gets a path from 100.5 to 159.5, and its 1 px outline stays within 100 to
    // 160.
    ctx.roundRect(r.left + 0.5, r.top + 0.5, r.right - r.left - 1, AXIS.barHeight - 1, 10);
    ctx.strokeStyle = BLUE;
    ctx.fillStyle = BLUE;
    if (isSelected) ctx.fill();
    else ctx.stroke();
    ctx.fillStyle = isSelected ? '#ffffff' : BLUE;
    ctx.fillText(bar.label, (r.left + r.right) / 2, r.top + AXIS.barHeight / 2);
  });
}

/** The day axis of an induction or loop page. */
export const TimingTimePaint = observer(function TimingTimePaint({
  shaft,
}: {
  shaft: TimingShaftController;
}) {
  const scaleView = useRef<HTMLDivElement>(null);
  const barView = useRef<HTMLDivElement>(null);
  const barVertical = useRef<HTMLDivElement>(null);
  const stage = useRef<HTMLCanvasElement>(null);
  const content = useRef<HTMLCanvasElement>(null);
  const bars = shaft.hourList;
  const selected = shaft.selectedHour;
  // Its value is never drawn. Reading it here makes the component render after a bump, and as a
  // dependency it makes the effect below paint again.
  const paintVersion = shaft.paintVersion;
  const contentHeight = AXIS.barAreaHeight - 1 + 200;

  useEffect(() => {
    const s = scaleView.current;
    const b = barView.current;
    const v = barVertical.current;
    if (!s || !b || !v) return;
    // The controller tells the scrollers apart by identity, so the objects stored in it must be
    // the very ones the listeners pass to onScrolled.
    const scale = elementScroller(s, 'x');
    const bar = elementScroller(b, 'x');
    shaft.scaleScroller = scale;
    shaft.barScroller = bar;
    shaft.barVerticalScroller = elementScroller(v, 'y');
    const onScale = () => shaft.onScrolled(scale);
    const onBar = () => shaft.onScrolled(bar);
    s.addEventListener('scroll', onScale);
    b.addEventListener('scroll', onBar);
    const ctx = stage.current && prepare(stage.current, AXIS.canvasWidth, AXIS.scaleHeight - 1);
    if (ctx) paintStage(ctx, AXIS.scaleHeight - 1);
    return () => {
      s.removeEventListener('scroll', onScale);
      b.removeEventListener('scroll', onBar);
    };
  }, [shaft]);

  useEffect(() => {
    const canvas = content.current;
    const ctx = canvas && prepare(canvas, AXIS.canvasWidth, contentHeight);
    // Without a 2D context nothing is drawn, but the layout still runs before barRect is read for
    // the data attribute below.
    if (ctx) paintContent(ctx, bars, selected);
    else layoutBars(bars);
    // Tried after each paint, because the bars can arrive later than the view. The controller
    // ignores the call while there are no bars and once the day has been shown; choosing another
    // day lets it act again.
    shaft.openOnFirstBar();
    // What was painted, for the tests.
    canvas?.setAttribute(
      'data-bars',
      JSON.stringify(
        bars.map((b) => ({ groupId: b.groupId, ...b.barRect, selected: b === selected })),
      ),
    );
  }, [shaft, bars, selected, paintVersion, contentHeight]);

  return (
    <div className="timing-axis" data-testid="timing-axis">
      <div className="timing-axis__days">
        {shaft.weekTitles.map((title, i) => (
          <button
            key={i}
            type="button"
            data-testid={`timing-axis-day-${i}`}
            aria-pressed={i === shaft.selectedDay}
            className={`timing-axis__day ${i === shaft.selectedDay ? 'timing-axis__day--selected' : ''}`}
            onClick={() => shaft.onTapDayChange(i)}
          >
            {title}
          </button>
        ))}
      </div>
      <div className="timing-axis__scale" ref={scaleView} data-testid="timing-axis-scale">
        <canvas ref={stage} className="timing-axis__stage" />
      </div>
      <div
        className="timing-axis__bars"
        ref={barVertical}
        onPointerDown={(e) => {
          // The position is taken within the visible box, and the controller adds the scroll
          // offsets itself. With the box at 12, a press at 112 gives x = 100; with the bars
          // scrolled by 300, that is 400 on the canvas.
          const box = e.currentTarget.getBoundingClientRect();
          shaft.onPointerDownTouch(e.clientX - box.left, e.clientY - box.top);
        }}
      >
        <div className="timing-axis__bars-row" ref={barView} data-testid="timing-axis-bars">
          <canvas ref={content} className="timing-axis__content" data-testid="timing-axis-canvas" />
        </div>
      </div>
      <div className="timing-axis__slider">
        <CustomSlider
          label="timing-axis-slider"
          testId="timing-axis-slider"
          className="timing-axis__range"
          min={0}
          max={Math.max(1, shaft.totalWidth)}
          step={0}
          trackHeight={1}
          boxHeight={50}
          thumb={{ assetPath: 'images/schedule_slider_dot.png', width: 24, height: 15 }}
          value={shaft.sliderValue}
          onInput={(v) => shaft.onChangeSlider(v)}
        />
      </div>
    </div>
  );
});
