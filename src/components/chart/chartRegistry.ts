import type { AreaChart } from './areaChart';

// One table for every chart on screen, keyed by canvas name (the pair symbol): a touch asks the
// chart drawn last under the name of the canvas it fell on. Two charts of the same pair share
// one entry, the later drawing winning.
const charts = new Map<string, AreaChart>();

export const chartRegistry = {
  get: (canvasId: string): AreaChart | undefined => charts.get(canvasId),
  set(canvasId: string, chart: AreaChart): void {
    charts.set(canvasId, chart);
  },
  /** Drops the entry only while it still is `chart`, so closing one chart leaves a newer one. */
  release(canvasId: string, chart: AreaChart): void {
    if (charts.get(canvasId) === chart) charts.delete(canvasId);
  },
};
