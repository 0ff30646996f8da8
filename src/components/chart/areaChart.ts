import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';

/** What one area chart is drawn from. */
export interface AreaChartConfig {
  width: number;
  height: number;
  /** The label of every point, in order. */
  categories: readonly string[];
  /** The one series: the closes, in order. */
  closes: readonly number[];
  color: string;
}

export interface AreaChart {
  /**
   * Moves the dashed marker to the point nearest to a touch at `clientX` and returns that
   * point's index, or undefined when the chart has no point to pick.
   */
  showTooltip(clientX: number): number | undefined;
  destroy(): void;
}

const FILL_OPACITY = 0.3;

function rgba(hex: string, alpha: number): string {
  const digits = hex.replace('#', '');
  const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits;
  const [r, g, b] = [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/**
 * Draws a smoothed area chart into `target`: a 1 px outline over a gradient fill, with no
 * axes, grid, legend, points or animation. The marker is a DOM line over the canvas, so
 * moving it never redraws the chart.
 */
export function drawAreaChart(target: HTMLElement, config: AreaChartConfig): AreaChart {
  const { width, height, categories, closes, color } = config;
  const xs = closes.map((_, i) => i);
  const fill = (u: uPlot) => {
    const gradient = u.ctx.createLinearGradient(0, u.bbox.top, 0, u.bbox.top + u.bbox.height);
    gradient.addColorStop(0, rgba(color, FILL_OPACITY));
    gradient.addColorStop(1, rgba(color, 0));
    return gradient;
  };
  // Read by the chart benchmark, and by anyone profiling a chart: from here to the first draw.
  const started = performance.now();
  let drawn = false;
  const chart = new uPlot(
    {
      width,
      height,
      padding: [15, 15, 0, 15],
      legend: { show: false },
      cursor: { show: false, drag: { x: false, y: false } },
      select: { show: false, left: 0, top: 0, width: 0, height: 0 },
      scales: { x: { time: false } },
      axes: [
        { show: false, grid: { show: false } },
        { show: false, grid: { show: false } },
      ],
      series: [{}, { label: '', stroke: color, width: 1, fill, paths: uPlot.paths.spline!(), points: { show: false } }],
      hooks: {
        draw: [
          () => {
            if (drawn) return;
            drawn = true;
            performance.measure('corvana:chart-draw', { start: started, detail: closes.length });
          },
        ],
      },
    },
    [xs, [...closes]],
    target,
  );
  chart.root.setAttribute('aria-hidden', 'true');
  const marker = document.createElement('div');
  marker.className = 'area-chart__marker';
  marker.hidden = true;
  chart.over.appendChild(marker);

  return {
    showTooltip(clientX) {
      if (categories.length === 0) return undefined;
      const box = chart.over.getBoundingClientRect();
      const left = Math.min(Math.max(clientX - box.left, 0), box.width);
      const index = chart.posToIdx(left);
      if (!Number.isInteger(index) || index < 0 || index >= categories.length) return undefined;
      marker.style.transform = `translateX(${chart.valToPos(index, 'x')}px)`;
      marker.hidden = false;
      return index;
    },
    destroy: () => chart.destroy(),
  };
}
