import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { isCatalogCode } from '../../src/currency/codes.js';
import { isRate, RATE_RANGE } from './checks.js';
import { DAY, parseDay } from './format.js';

/**
 * The rate dataset that seeds the store, as committed in data/ (gzip'ed JSON). Every rate is
 * units of the currency per 1 USD, exactly as published; USD itself has no history (always 1).
 * A code's history is stored as its first date, the day steps between its points, the rates,
 * and the sources as runs of [name, number of points].
 */
export interface DatasetFile {
  format: 1;
  /** Content id (a hash prefix of everything else): marks which dataset seeded a store. */
  id: string;
  base: 'USD';
  latest: { date: string; rates: Record<string, number> };
  history: Record<string, { start: string; steps: number[]; rates: number[]; sources: [string, number][] }>;
}

export interface DatasetRow {
  code: string;
  /** Unix seconds of 00:00 UTC of the rate's date. */
  t: number;
  rate: number;
  source: string;
}

export interface Dataset {
  id: string;
  latest: { t: number; rates: Map<string, number> };
  history: DatasetRow[];
  /** Every date that has at least one rate. */
  days: number[];
}

export class DatasetError extends Error {}

/** A JSON object (no array, no null). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkedCode(code: string, where: string): string {
  if (!isCatalogCode(code)) throw new DatasetError(`${where}: "${code}" is no catalog currency code`);
  return code;
}

function checkedDay(date: unknown, where: string): number {
  const t = typeof date === 'string' ? parseDay(date) : Number.NaN;
  if (Number.isNaN(t)) throw new DatasetError(`${where}: ${JSON.stringify(date)} is no date (YYYY-MM-DD)`);
  return t;
}

/** Checks a parsed dataset file and unpacks it into rows. Throws DatasetError on any fault. */
export function decodeDataset(json: unknown): Dataset {
  if (!isRecord(json) || json.format !== 1 || json.base !== 'USD') {
    throw new DatasetError('not a rate dataset (format 1, base USD)');
  }
  if (typeof json.id !== 'string' || json.id === '') throw new DatasetError('the dataset has no id');
  const latest = json.latest;
  if (!isRecord(latest) || !isRecord(latest.rates)) throw new DatasetError('the dataset has no latest rates');
  const latestT = checkedDay(latest.date, 'latest');
  const latestRates = new Map<string, number>();
  for (const [code, rate] of Object.entries(latest.rates)) {
    checkedCode(code, 'latest');
    if (!isRate(rate)) throw new DatasetError(`latest ${code}: ${JSON.stringify(rate)} is no rate (${RATE_RANGE})`);
    latestRates.set(code, rate);
  }
  if (latestRates.get('USD') !== 1) throw new DatasetError('latest: USD must be 1');

  if (!isRecord(json.history)) throw new DatasetError('the dataset has no history');
  const history: DatasetRow[] = [];
  const days = new Set<number>([latestT]);
  for (const [code, series] of Object.entries(json.history)) {
    const where = `history ${checkedCode(code, 'history')}`;
    if (code === 'USD') throw new DatasetError(`${where}: USD has no history (always 1)`);
    if (!isRecord(series) || !Array.isArray(series.steps) || !Array.isArray(series.rates) || !Array.isArray(series.sources)) {
      throw new DatasetError(`${where}: malformed series`);
    }
    const { steps, rates, sources } = series;
    if (rates.length === 0 || steps.length !== rates.length - 1) throw new DatasetError(`${where}: steps do not match rates`);
    const runs: string[] = [];
    for (const run of sources) {
      if (!Array.isArray(run) || typeof run[0] !== 'string' || run[0] === '' || !Number.isInteger(run[1]) || run[1] < 1) {
        throw new DatasetError(`${where}: malformed source run ${JSON.stringify(run)}`);
      }
      for (let i = 0; i < run[1]; i++) runs.push(run[0]);
    }
    if (runs.length !== rates.length) throw new DatasetError(`${where}: sources do not match rates`);
    let t = checkedDay(series.start, where);
    for (let i = 0; i < rates.length; i++) {
      if (i > 0) {
        const step: unknown = steps[i - 1];
        if (typeof step !== 'number' || !Number.isInteger(step) || step < 1) throw new DatasetError(`${where}: bad day step ${JSON.stringify(step)}`);
        t += step * DAY;
      }
      const rate: unknown = rates[i];
      if (!isRate(rate)) throw new DatasetError(`${where}: ${JSON.stringify(rate)} is no rate (${RATE_RANGE})`);
      history.push({ code, t, rate, source: runs[i] ?? '' });
      days.add(t);
    }
  }
  return { id: json.id, latest: { t: latestT, rates: latestRates }, history, days: [...days].sort((a, b) => a - b) };
}

/** Reads the gzip'ed dataset file. */
export function readDataset(path: string): Dataset {
  let json: unknown;
  try {
    json = JSON.parse(gunzipSync(readFileSync(path)).toString('utf8'));
  } catch (error) {
    throw new DatasetError(`rate dataset ${path} cannot be read: ${(error as Error).message}`);
  }
  try {
    return decodeDataset(json);
  } catch (error) {
    if (error instanceof DatasetError) throw new DatasetError(`rate dataset ${path}: ${error.message}`);
    throw error;
  }
}
