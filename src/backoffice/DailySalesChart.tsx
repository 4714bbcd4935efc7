/*
 * Draws the shop's daily orders and revenue as one uPlot canvas and renders the same records again
 * as a table. chartOptions gives the scales, series and axes, while chartSeries turns the days
 * into the columns uPlot reads by position: time, then orders, then revenue, in the order of the
 * series list. React renders an empty box first, and an effect then measures it and builds the
 * plot inside it. A new days array rebuilds the plot, whereas a change of width resizes the
 * existing one.
 */
import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { formatPrice } from '../foundation/settings';
import { axisDays, chartSeries, type SalesDay } from './dashboard-records';

/**
 * Shared by the plot's options, the resize call and the box's inline style. The box has its full
 * height before the effect runs, so the page does not jump when the canvas appears.
 */
const HEIGHT = 240;
const ALOE = '#2f5d46';
const GOLD = '#7f5f2e';
const MUTED = '#5f665e';
const GRID = '#ebe2cf';

/**
 * Formats in UTC to match the noon timestamps. In a browser at UTC+13, 12:00 UTC would otherwise
 * read as 01:00 of the next day and label the bar a day late.
 */
const dayLabel = new Intl.DateTimeFormat('en-KE', {
  day: 'numeric',
  month: 'short',
  timeZone: 'UTC',
});
const compactShillings = new Intl.NumberFormat('en-KE', {
  notation: 'compact',
  maximumFractionDigits: 1,
});

/**
 * Both value scales start at zero, leave a fifth of headroom and have a floor for quiet days. A
 * busiest day of 10 orders gives a top of 12, while 2 orders would give 3 and is lifted to 4.
 * Revenue of 20,000 gives 24,000, and a run of empty days still spans 0 to 1,000.
 */
function chartOptions(width: number): uPlot.Options {
  const axisFont = '11px Inter, ui-sans-serif, system-ui, sans-serif';
  return {
    width,
    height: HEIGHT,
    // Each day sits at its noon in UTC; reading the axis in UTC keeps the label on that day.
    tzDate: (seconds) => uPlot.tzDate(new Date(seconds * 1000), 'Etc/UTC'),
    legend: { show: false },
    cursor: { drag: { x: false, y: false } },
    scales: {
      // Half a day either side, so the first and last bars stand whole.
      x: { time: true, range: (_u, min, max) => [min - 43_200, max + 43_200] },
      orders: { range: (_u, _min, max) => [0, Math.max(4, Math.ceil(max * 1.2))] },
      kes: { range: (_u, _min, max) => [0, Math.max(1000, max * 1.2)] },
    },
    series: [
      {},
      {
        label: 'Orders',
        scale: 'orders',
        stroke: ALOE,
        fill: 'rgba(47, 93, 70, 0.8)',
        width: 0,
        paths: uPlot.paths.bars?.({ size: [0.65, 28] }),
        points: { show: false },
      },
      {
        label: 'Verified revenue',
        scale: 'kes',
        stroke: GOLD,
        width: 2,
        points: { show: true, size: 5, fill: GOLD },
      },
    ],
    axes: [
      {
        stroke: MUTED,
        font: axisFont,
        grid: { show: false },
        ticks: { stroke: GRID },
        // Counted back from the last day, so the axis ends on today.
        splits: (u) => axisDays(u.data[0]),
        // Splits arrive in seconds and Date takes milliseconds, hence the factor of 1000.
        values: (_u, splits) => splits.map((s) => dayLabel.format(new Date(s * 1000))),
      },
      {
        scale: 'orders',
        stroke: ALOE,
        font: axisFont,
        grid: { stroke: GRID, width: 1 },
        ticks: { show: false },
        // A low range can place ticks between whole orders. A tick at 2 is labelled and one at 2.5
        // gets an empty string, which keeps one label per split instead of shortening the list.
        values: (_u, splits) => splits.map((s) => (Number.isInteger(s) ? String(s) : '')),
      },
      {
        scale: 'kes',
        side: 1,
        stroke: GOLD,
        font: axisFont,
        grid: { show: false },
        ticks: { show: false },
        size: 56,
        values: (_u, splits) => splits.map((s) => compactShillings.format(s)),
      },
    ],
  };
}

/**
 * Orders (bars) and verified revenue (line) over the last days, drawn with uPlot on a canvas;
 * a table of the same figures stands in for it for screen readers.
 */
export function DailySalesChart({ days }: { days: readonly SalesDay[] }) {
  const box = useRef<HTMLDivElement>(null);

  // Depends on the identity of days, so a new array with equal contents also tears the plot down
  // and builds it again.
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    // The width can be measured here because effects run after React has put the box in the page.
    const plot = new uPlot(chartOptions(element.clientWidth), chartSeries(days), element);
    const resize = new ResizeObserver(() =>
      plot.setSize({ width: element.clientWidth, height: HEIGHT }),
    );
    resize.observe(element);
    // Disconnecting first means no resize can reach a destroyed plot. Without destroy, each rerun
    // would leave another canvas in the box.
    return () => {
      resize.disconnect();
      plot.destroy();
    };
  }, [days]);

  return (
    <figure className="m-0">
      <div ref={box} aria-hidden className="w-full" style={{ height: HEIGHT }} />
      <figcaption className="mt-3 flex flex-wrap gap-x-5 gap-y-1 text-xs text-muted">
        <span className="flex items-center gap-1.5">
          <span aria-hidden className="size-3 rounded-sm bg-aloe/60" /> Orders per day
        </span>
        <span className="flex items-center gap-1.5">
          <span aria-hidden className="h-0.5 w-4 rounded bg-gold" /> Verified revenue per day
        </span>
      </figcaption>
      <table className="sr-only">
        <caption>Orders and verified revenue per day</caption>
        <thead>
          <tr>
            <th scope="col">Day</th>
            <th scope="col">Orders</th>
            <th scope="col">Verified revenue</th>
          </tr>
        </thead>
        <tbody>
          {days.map((d) => (
            <tr key={d.day}>
              <th scope="row">{d.day}</th>
              <td>{d.orders}</td>
              <td>{formatPrice(d.revenue)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </figure>
  );
}
