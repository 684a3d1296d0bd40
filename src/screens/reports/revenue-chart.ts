// The revenue chart: one bar per bucket on a rounded value axis, drawn as vector graphics and
// redrawn when its box changes size, with a focusable, spoken hit area and a tooltip per column.
import { clearEl, el, vectorEl } from '../../ui/el';
import { niceScale, tickLabel } from './chart-scale';
import type { RevenueBucket } from './revenue-buckets';

const HEIGHT = 230;
const MARGIN = { top: 12, right: 8, bottom: 26, left: 44 };
/**
 * At this smallest width the plot is 140 - 44 - 8 = 88 wide, which still leaves room for the
 * tooltip's 40 pixel inset from both sides.
 */
const MIN_WIDTH = 140;
const FALLBACK_WIDTH = 640;
const TIP_EDGE = 40;
const TIP_ABOVE = 14;
const TIP_TOP = 8;

export const CHART_LABEL = 'Revenue chart, one column per period. The table view lists the same figures.';

export interface ChartHandle {
  node: HTMLElement;
  destroy(): void;
}

/** Every k-th label fits: k grows with the number of buckets over the labels the width holds. */
export function labelStep(count: number, plotWidth: number, longestLabel: number): number {
  // Estimates the width of a label from its character count. For 31 buckets with two-character
  // labels on a plot 588 wide, the room is 42, 14 labels fit, and the step is ceil(31 / 14) = 3.
  const room = Math.max(42, 8 + 7 * longestLabel);
  return Math.ceil(count / Math.max(1, Math.floor(plotWidth / room)));
}

/** A bar whose top corners are rounded; flat when it is too short to round. */
function barPath(x: number, y: number, width: number, height: number): string {
  // The radius may not exceed the height or half the width, or the curves would overlap. A bar 2
  // high gets a radius of 2, and one 3 wide gets at most 1.5.
  const r = Math.min(4, height, width / 2);
  const bottom = y + height;
  return [
    `M${x},${bottom}`,
    `V${y + r}`,
    `Q${x},${y} ${x + r},${y}`,
    `H${x + width - r}`,
    `Q${x + width},${y} ${x + width},${y + r}`,
    `V${bottom}`,
    'Z',
  ].join(' ');
}

export function revenueChart(buckets: readonly RevenueBucket[], money: (amount: number) => string): ChartHandle {
  const tip = el('div.chart-tip', { hidden: true, 'aria-hidden': 'true' });
  const canvas = el('div.chart-canvas');
  const node = el('div.chart', null, canvas, tip);
  // No real width equals -1, so the first draw goes through. The buckets are fixed for the life of
  // the chart, so an unchanged width means an unchanged picture.
  let drawnWidth = -1;

  function showTip(index: number, centre: number, barTop: number, plotLeft: number, plotRight: number, bar: SVGElement | null): void {
    const bucket = buckets[index];
    if (!bucket) return;
    bar?.classList.add('active');
    tip.replaceChildren(el('strong', null, money(bucket.value)), el('span', null, bucket.long));
    tip.hidden = false;
    // Columns near either end would push the tooltip past the plot, so its position is held at
    // least `TIP_EDGE` inside both sides.
    tip.style.left = `${Math.min(plotRight - TIP_EDGE, Math.max(plotLeft + TIP_EDGE, centre))}px`;
    tip.style.top = `${Math.max(TIP_TOP, barTop - TIP_ABOVE)}px`;
  }

  function hideTip(bar: SVGElement | null): void {
    bar?.classList.remove('active');
    tip.hidden = true;
  }

  function draw(): void {
    // The canvas measures 0 while it is not laid out, for instance before the node is attached,
    // and the fallback width stands in.
    const measured = canvas.clientWidth;
    const width = Math.max(MIN_WIDTH, measured > 0 ? measured : FALLBACK_WIDTH);
    if (width === drawnWidth) return;
    drawnWidth = width;
    const plotW = width - MARGIN.left - MARGIN.right;
    const plotH = HEIGHT - MARGIN.top - MARGIN.bottom;
    const baseline = MARGIN.top + plotH;
    // The floor of 1 gives the scale a positive top when there are no buckets or no bucket has a
    // positive value.
    const largest = Math.max(1, ...buckets.map((b) => b.value));
    const scale = niceScale(largest);
    const slot = plotW / Math.max(1, buckets.length);
    // Bars take 58% of their slot, kept between 3 and 24 pixels. With 30 buckets on 588 pixels a
    // slot is 19.6 and the bar about 11.4.
    const barW = Math.min(24, Math.max(3, slot * 0.58));
    const step = labelStep(buckets.length, plotW, Math.max(0, ...buckets.map((b) => b.label.length)));

    const grid: SVGElement[] = [];
    for (let i = 0; i <= scale.parts; i++) {
      // SVG y grows downwards, so lines climb by subtracting from the baseline; i = 0 is the
      // baseline itself.
      const y = baseline - (plotH * i) / scale.parts;
      grid.push(
        vectorEl('line', { class: i === 0 ? 'chart-baseline' : 'chart-grid', x1: MARGIN.left, x2: width - MARGIN.right, y1: y, y2: y }),
        vectorEl('text', { class: 'chart-tick', x: MARGIN.left - 6, y: y + 4, 'text-anchor': 'end' }, tickLabel((scale.top * i) / scale.parts)),
      );
    }
    const bars: SVGElement[] = [];
    const labels: SVGElement[] = [];
    const hits: SVGElement[] = [];
    buckets.forEach((bucket, index) => {
      const left = MARGIN.left + slot * index;
      const centre = left + slot / 2;
      // Zero and negative buckets, such as a day with more refunds than sales, get no bar. Their
      // amount is still given by the tooltip and the spoken label.
      const height = bucket.value > 0 ? (Math.min(bucket.value, scale.top) / scale.top) * plotH : 0;
      const top = baseline - height;
      const bar = height > 0 ? vectorEl('path', { class: 'chart-bar', d: barPath(centre - barW / 2, top, barW, height) }) : null;
      if (bar) bars.push(bar);
      if (index % step === 0) {
        labels.push(vectorEl('text', { class: 'chart-label', x: centre, y: HEIGHT - 8, 'text-anchor': 'middle' }, bucket.label));
      }
      const enter = (): void => showTip(index, centre, top, MARGIN.left, width - MARGIN.right, bar);
      const leave = (): void => hideTip(bar);
      // Each hit area fills its whole slot from top to bottom, so short or missing bars can still
      // be pointed at and focused. The bars are hidden from assistive technology, which makes
      // these rectangles the spoken content.
      hits.push(
        vectorEl('rect', {
          class: 'chart-hit',
          x: left,
          y: MARGIN.top,
          width: slot,
          height: plotH,
          tabindex: 0,
          role: 'img',
          'aria-label': `${bucket.long}: ${money(bucket.value)}`,
          onpointerenter: enter,
          onpointerleave: leave,
          onfocus: enter,
          onblur: leave,
        }),
      );
    });
    const svg = vectorEl(
      'svg',
      { class: 'chart-svg', width, height: HEIGHT, viewBox: `0 0 ${width} ${HEIGHT}`, role: 'group', 'aria-label': CHART_LABEL },
      vectorEl('g', { 'aria-hidden': 'true' }, grid, bars, labels),
      vectorEl('g', null, hits),
    );
    // A redraw replaces the bar the tooltip belonged to and moves the columns, so an open tooltip
    // would point at the wrong place.
    hideTip(null);
    clearEl(canvas).append(svg);
  }

  // Without `ResizeObserver` the chart keeps the width of its first drawing.
  const watch = typeof ResizeObserver === 'function' ? new ResizeObserver(() => draw()) : null;
  watch?.observe(canvas);
  // Drawn once at the fallback width at once, so the chart is there before layout reports a size.
  draw();
  return {
    node,
    // Stops the resize watching only; taking the node out of the page is left to the owner.
    destroy() {
      watch?.disconnect();
    },
  };
}
