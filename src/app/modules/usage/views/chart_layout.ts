import type { DayBar } from '../../../models/usage_model';

/** The chart's drawing, in design units: the card's inner width on the 750-unit canvas. */
export const CHART_WIDTH = 630;
export const CHART_HEIGHT = 320;
const PLOT_TOP = 40;
const PLOT_BOTTOM = 250;
/** A care day's mark sits between the base line and the day's label. */
const MARK_Y = 268;
const LABEL_Y = 306;
/** Of each day's slot, the share the bar takes. */
const FILL = { few: 0.46, many: 0.62 } as const;
/** A day without a run still shows where its bar would stand. */
const STUB = 4;
const STEP = 10;

export interface PlacedBar extends DayBar {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly centre: number;
  /** Whether the day's label is drawn: every day over a week, every fifth and today over a month. */
  readonly showsLabel: boolean;
}

export interface ChartLayout {
  readonly bars: readonly PlacedBar[];
  /** The top of the scale, a round number of minutes, and its line. */
  readonly top: number;
  readonly topY: number;
  readonly baseY: number;
  readonly labelY: number;
  readonly markY: number;
  /** The mark's radius: smaller where the bars are many. */
  readonly markRadius: number;
  /** Values over the bars: only where they fit. */
  readonly showsValues: boolean;
}

export function layoutChart(bars: readonly DayBar[]): ChartLayout {
  const few = bars.length <= 7;
  const slot = CHART_WIDTH / Math.max(bars.length, 1);
  const width = slot * (few ? FILL.few : FILL.many);
  const top = Math.max(STEP, Math.ceil(Math.max(...bars.map((b) => b.minutes), 0) / STEP) * STEP);
  const span = PLOT_BOTTOM - PLOT_TOP;
  return {
    bars: bars.map((bar, i) => {
      const height = bar.minutes > 0 ? Math.max(STUB, (bar.minutes / top) * span) : STUB;
      const centre = slot * (i + 0.5);
      const fromEnd = bars.length - 1 - i;
      return {
        ...bar,
        x: centre - width / 2,
        y: PLOT_BOTTOM - height,
        width,
        height,
        centre,
        showsLabel: few || bar.isToday || fromEnd % 5 === 0,
      };
    }),
    top,
    topY: PLOT_TOP,
    baseY: PLOT_BOTTOM,
    labelY: LABEL_Y,
    markY: MARK_Y,
    markRadius: few ? 7 : 4,
    showsValues: few,
  };
}
