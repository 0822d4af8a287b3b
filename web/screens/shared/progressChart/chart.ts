/*
 * Draws a progress model as a uPlot chart and keeps it in step with its element. A WeakMap
 * remembers the plot, its resize observer and the model for each element, which lets a repeated
 * render skip identical data and lets a real change tear the old chart down first. Entries do not
 * keep a removed element alive.
 */
import uPlot from 'uplot';
import type { ProgressModel } from './series';

/**
 * Formats in UTC, the zone in which the x values are built from the model's days.
 */
const dayLabel = new Intl.DateTimeFormat('it-IT', { day: 'numeric', month: 'short', timeZone: 'UTC' });

/** The chart drawn in each element and the model it shows. */
const charts = new WeakMap<HTMLElement, { plot: uPlot; resize: ResizeObserver; model: ProgressModel }>();

/**
 * Compares by position with `===`, so two nulls match and a gap in the same place counts as equal.
 */
const sameValues = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((value, index) => value === b[index]);

/** Whether two models draw the same chart: the same days, series and values. */
function sameChart(a: ProgressModel, b: ProgressModel): boolean {
  // `checkIns` is left out because nothing in the drawing depends on it.
  return (
    sameValues(a.days, b.days) &&
    a.series.length === b.series.length &&
    a.series.every((series, index) => {
      // The lengths were found equal just before, so this index exists in `b` too.
      const other = b.series[index]!;
      return series.key === other.key && series.label === other.label && series.unit === other.unit && sameValues(series.values, other.values);
    })
  );
}

/**
 * An unset custom property reads as an empty string, which `||` turns into the fallback; the trim
 * removes whitespace kept from the stylesheet.
 */
function themeColour(name: string, fallback: string): string {
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim() || fallback;
}

/**
 * Needs an entry for each series key: the lookup is destructured, so a key without one would throw
 * while drawing, and the `string` index type would not warn about it.
 */
const SERIES_COLOURS: Record<string, [string, string]> = {
  weight: ['--accent', '#e0263a'],
  recovery: ['--warn', '#f0b43c'],
  readiness: ['--ok', '#35c77b'],
};

/**
 * Draws the model into the element with uPlot (weight on the left axis, percentages on the
 * right), replacing an earlier chart of the same element; a chart already showing the same model
 * is kept as it is. The counts of drawn points per series are written to `data-points`
 * ("Peso:30,Recupero mattutino:12").
 */
export function drawProgressChart(element: HTMLElement, model: ProgressModel): void {
  const drawn = charts.get(element);
  // The parent check matters when the element's content was replaced: the map still holds the
  // plot, but its root is no longer inside, so it must be drawn again.
  if (drawn && drawn.plot.root.parentElement === element && sameChart(drawn.model, model)) return;
  drawn?.plot.destroy();
  // Otherwise the old observer would go on resizing a destroyed plot.
  drawn?.resize.disconnect();
  const text = themeColour('--text-soft', '#c2c2cc');
  const grid = themeColour('--line', '#2a2a33');
  // uPlot takes time in seconds, hence the division: 1970-01-02 at noon UTC becomes 129600.
  const x = model.days.map((day) => Date.parse(`${day}T12:00:00Z`) / 1000);
  const hasPercent = model.series.some((series) => series.unit === '%');
  // `side` 0 means left and 1 right, mapped to uPlot's 3 and 1. Only the left axis draws grid
  // lines, so the two scales do not lay separate grids over each other.
  const axis = (scale: string, side: 0 | 1, unit: string): uPlot.Axis => ({
    scale,
    side: side === 0 ? 3 : 1,
    stroke: text,
    grid: { stroke: grid, width: 1, show: side === 0 },
    ticks: { stroke: grid, width: 1 },
    // 80 is shown as "80 kg" and 82.5 as "82,5 kg".
    values: (_plot, ticks) => ticks.map((tick) => `${Number.isInteger(tick) ? tick : tick.toFixed(1).replace('.', ',')} ${unit}`),
    size: 56,
  });
  // The weight scale follows its data, while percentages stay on a fixed 0 to 100, so their height
  // means the same from one client to the next.
  const options: uPlot.Options = {
    width: Math.max(element.clientWidth, 240),
    height: 220,
    legend: { show: false },
    cursor: { show: false },
    scales: { x: { time: true }, kg: { auto: true }, pct: { range: [0, 100] } },
    axes: [
      {
        stroke: text,
        grid: { stroke: grid, width: 1 },
        ticks: { stroke: grid, width: 1 },
        values: (_plot, ticks) => ticks.map((tick) => dayLabel.format(new Date(tick * 1000))),
      },
      axis('kg', 0, 'kg'),
      ...(hasPercent ? [axis('pct', 1, '%')] : []),
    ],
    series: [
      {},
      ...model.series.map((series) => {
        const [variable, fallback] = SERIES_COLOURS[series.key];
        const colour = themeColour(variable, fallback);
        return {
          label: series.label,
          scale: series.unit === 'kg' ? 'kg' : 'pct',
          stroke: colour,
          width: 2,
          spanGaps: false,
          points: { show: true, size: 5, stroke: colour, fill: colour },
        };
      }),
    ],
  };
  const plot = new uPlot(options, [x, ...model.series.map((series) => series.values)] as uPlot.AlignedData, element);
  // Index 0 of the plot data holds the x values, so series start at 1; nulls are gaps and are not
  // counted.
  element.dataset.points = model.series
    .map((series, index) => `${series.label}:${(plot.data[index + 1] as (number | null)[]).filter((value) => value !== null).length}`)
    .join(',');
  const resize = new ResizeObserver(() => {
    // A hidden element has width 0 and is ignored. Changes up to 4 pixels are skipped too: a 320
    // pixel plot stays at 323 and is resized at 325.
    if (element.clientWidth > 0 && Math.abs(element.clientWidth - plot.width) > 4) plot.setSize({ width: element.clientWidth, height: 220 });
  });
  resize.observe(element);
  charts.set(element, { plot, resize, model });
}
