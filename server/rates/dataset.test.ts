/*
 * Covers the rate dataset from its source text to the rows the store is seeded with. Small CSV and
 * JSON inputs go through the builder and straight into decodeDataset, so both sides must agree on
 * the packed form. Damaged copies of a fixture then show what decoding refuses, and a temporary
 * folder exercises reading from disk. The last group holds the file in data/ to exact counts, and
 * to the builder's own output where the source files are present.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { buildDataset } from '../../scripts/build-rates-dataset.js';
import { decodeDataset, readDataset } from './dataset.js';
import { DAY } from './format.js';
import { day, fixtureDataset, tempDir, writeDataset } from './testing.js';

const HEADER = 'date,code,rate_per_usd,source';
const LATEST = JSON.stringify({ date: '2024-03-04', base: 'USD', rates: { USD: 1, CNY: 7.2, JPY: 150.25 } });

describe('building the dataset', () => {
  it('keeps every published figure, its date and its source, and leaves gaps as gaps', () => {
    // The rows are out of order on purpose: the result must come sorted by code, then by date.
    // 7.10 must read as the number 7.1, and the empty last item gives the text a final newline,
    // which must not count as a row.
    const csv = [HEADER, '2024-03-04,CNY,7.2,fawazahmed0', '2024-03-01,CNY,7.10,ecb', '2024-03-04,JPY,150.25,ecb', '2024-02-28,JPY,0.000123,imf-sdr', ''].join('\n');
    const dataset = decodeDataset(buildDataset(csv, LATEST));
    expect(dataset.history).toEqual([
      { code: 'CNY', t: day('2024-03-01'), rate: 7.1, source: 'ecb' },
      { code: 'CNY', t: day('2024-03-04'), rate: 7.2, source: 'fawazahmed0' },
      { code: 'JPY', t: day('2024-02-28'), rate: 0.000123, source: 'imf-sdr' },
      { code: 'JPY', t: day('2024-03-04'), rate: 150.25, source: 'ecb' },
    ]);
    expect(dataset.latest).toEqual({ t: day('2024-03-04'), rates: new Map([['CNY', 7.2], ['JPY', 150.25], ['USD', 1]]) });
    // Each date appears once, though 2024-03-04 has two history rows and the latest rates. The
    // days between, such as 2024-02-29, stay absent and are not filled in.
    expect(dataset.days).toEqual([day('2024-02-28'), day('2024-03-01'), day('2024-03-04')]);
    // The same input gives the same file content, whatever the row order.
    const shuffled = [HEADER, '2024-02-28,JPY,0.000123,imf-sdr', '2024-03-04,JPY,150.25,ecb', '2024-03-01,CNY,7.10,ecb', '2024-03-04,CNY,7.2,fawazahmed0'].join('\n');
    // Compared as text, so the id and the order of the keys must match too, which a deep
    // comparison would not notice.
    expect(JSON.stringify(buildDataset(shuffled, LATEST))).toBe(JSON.stringify(buildDataset(csv, LATEST)));
  });

  it.each([
    ['another header', 'date,code,rate', /unexpected header/],
    ['a missing field', `${HEADER}\n2024-03-01,CNY,7.1`, /line 2: expected date,code,rate_per_usd,source/],
    ['an unknown code', `${HEADER}\n2024-03-01,XXX,7.1,ecb`, /line 2: "XXX" is no catalog code/],
    ['a row for USD', `${HEADER}\n2024-03-01,USD,1,ecb`, /"USD" is no catalog code other than USD/],
    ['a second rate for a day', `${HEADER}\n2024-03-01,CNY,7.1,ecb\n2024-03-01,CNY,7.2,fred`, /line 3: a second rate for CNY on 2024-03-01/],
    ['a day that does not exist', `${HEADER}\n2024-02-30,CNY,7.1,ecb`, /"2024-02-30" is no date/],
    ['a zero rate', `${HEADER}\n2024-03-01,CNY,0,ecb`, /"0" is no rate \(a number from 1e-9 to 1e12 per USD\)/],
    ['a rate that is no number', `${HEADER}\n2024-03-01,CNY,n/a,ecb`, /"n\/a" is no rate \(a number from 1e-9 to 1e12 per USD\)/],
  ])('refuses a history with %s', (_case, csv, message) => {
    expect(() => buildDataset(csv, LATEST)).toThrow(message);
  });
});

describe('reading the dataset', () => {
  // Shared by all the cases below, so each one spreads it into a new object and leaves the
  // original whole.
  const fixture = fixtureDataset();
  const cny = fixture.history.CNY!;
  // Each case must pass the checks that come before its own. The CNY series has four points: three
  // steps fit it, so [1, 0, 1] gets as far as the step of 0, while [1] fails on length and a run
  // of 3 sources falls one short.
  it.each([
    ['another format', { ...fixture, format: 2 }, /not a rate dataset/],
    ['a latest USD other than 1', { ...fixture, latest: { ...fixture.latest, rates: { USD: 2 } } }, /USD must be 1/],
    ['a latest rate that is no number', { ...fixture, latest: { ...fixture.latest, rates: { USD: 1, CNY: '7.2' } } }, /latest CNY: "7.2" is no rate \(a number from 1e-9 to 1e12 per USD\)/],
    ['a history for USD', { ...fixture, history: { USD: cny } }, /USD has no history/],
    ['an unknown code', { ...fixture, history: { XXX: cny } }, /"XXX" is no catalog currency code/],
    ['steps that do not match', { ...fixture, history: { CNY: { ...cny, steps: [1] } } }, /steps do not match rates/],
    ['a step of no days', { ...fixture, history: { CNY: { ...cny, steps: [1, 0, 1] } } }, /bad day step 0/],
    ['sources that do not match', { ...fixture, history: { CNY: { ...cny, sources: [['ecb', 3]] } } }, /sources do not match rates/],
    ['a bad start date', { ...fixture, history: { CNY: { ...cny, start: '2024-3-1' } } }, /"2024-3-1" is no date/],
  ])('refuses %s', (_case, content, message) => {
    expect(() => decodeDataset(content)).toThrow(message);
  });

  it('refuses a file that is no gzip\'ed JSON, naming the file', () => {
    const dir = tempDir();
    try {
      const file = writeDataset(dir.path, fixture);
      // Reading the good file first shows that the failure below comes from the path, not from the
      // fixture.
      expect(readDataset(file).history).toHaveLength(9);
      expect(() => readDataset(resolve(dir.path, 'missing.gz'))).toThrow(/missing\.gz cannot be read/);
    } finally {
      // Runs even when an expectation above throws, so no folder is left behind.
      dir.remove();
    }
  });
});

describe('the committed dataset', () => {
  const file = resolve(import.meta.dirname, '../../data/rates-usd.json.gz');

  it('holds every figure of the sources, dated up to 2026-09-29, in a small file', () => {
    const dataset = readDataset(file);
    // These counts are exact, so a rebuilt dataset with other figures needs them changed along
    // with it. The latest rates have one code more than the history because USD must be in the
    // former and is refused in the latter.
    expect(dataset.history).toHaveLength(90_332);
    expect(new Set(dataset.history.map((row) => row.code)).size).toBe(149);
    expect(dataset.latest.t).toBe(day('2026-09-29'));
    expect(dataset.latest.rates.size).toBe(150);
    // The days are sorted and include the latest date, so this also shows that no history row is
    // dated after it.
    expect(dataset.days.at(-1)).toBe(day('2026-09-29'));
    expect(statSync(file).size).toBeLessThan(1_000_000);
  });

  it('has no stretch of more than ten days without a figure in its last two and a half years', () => {
    const { days } = readDataset(file);
    const recent = days.filter((t) => t >= day('2024-03-01'));
    // Dropping the first day lines each date up with the one before it, at the same index in
    // recent. Dates three days apart, such as the 1st and the 4th, have 3 - 1 = 2 days without a
    // figure between them.
    const daysWithout = recent.slice(1).map((t, i) => (t - recent[i]!) / DAY - 1);
    // An exact match: data whose longest gap is shorter fails here as well.
    expect(Math.max(...daysWithout)).toBe(10);
  });

  // This folder lies outside the project's own, so the comparison is skipped where it does not
  // exist.
  const sources = resolve(import.meta.dirname, '../../../shared/data/rates');
  it.runIf(existsSync(sources))('is what the builder makes of the source files', () => {
    const fresh = buildDataset(
      readFileSync(resolve(sources, 'history-daily.csv'), 'utf8'),
      readFileSync(resolve(sources, 'latest.json'), 'utf8'),
    );
    // Compares the unpacked text, so the compression settings do not matter, but a single changed
    // digit or key order does.
    expect(gunzipSync(readFileSync(file)).toString('utf8')).toBe(JSON.stringify(fresh));
  });
});
