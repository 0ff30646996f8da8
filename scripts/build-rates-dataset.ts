// Builds data/rates-usd.json.gz, the dataset that seeds the server's rate store, from the real
// figures in ../shared/data/rates (history-daily.csv and latest.json). Figures are copied as
// published: nothing is rounded, filled in or dropped.
//
//   npx tsx scripts/build-rates-dataset.ts [sourceDir] [--check]
//
// --check rebuilds in memory and fails when the committed file holds anything else.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gunzipSync, gzipSync } from 'node:zlib';
import { isCatalogCode } from '../src/currency/codes.js';
import { DAY, formatUtc, parseDay } from '../server/rates/format.js';
import { isRate, RATE_RANGE } from '../server/rates/checks.js';
import { decodeDataset, type DatasetFile } from '../server/rates/dataset.js';

/**
 * Stricter than `Number`, which also takes blank text, "1e3" or "0x10". "7.25" passes; ".5", "-1"
 * and "1e-5" do not.
 */
const RATE_TEXT = /^\d+(\.\d+)?$/;

/**
 * Checks the spelling as well as the value, and throws with `where` so that the message leads to
 * the offending entry.
 */
function rateOf(text: string, where: string): number {
  const rate = Number(text);
  if (!RATE_TEXT.test(text) || !isRate(rate)) throw new Error(`${where}: "${text}" is no rate (${RATE_RANGE})`);
  return rate;
}

/**
 * `parseDay` reports bad text as NaN, which would otherwise spread silently into the sorting and
 * the day steps.
 */
function dayOf(text: string, where: string): number {
  const t = parseDay(text);
  if (Number.isNaN(t)) throw new Error(`${where}: "${text}" is no date`);
  return t;
}

/** Turns the source files' text into the dataset file's content. */
export function buildDataset(historyCsv: string, latestJson: string): DatasetFile {
  const latestIn = JSON.parse(latestJson) as { date?: unknown; base?: unknown; rates?: Record<string, unknown> };
  // The null test is needed because `typeof null` is also "object".
  if (latestIn.base !== 'USD' || typeof latestIn.date !== 'string' || typeof latestIn.rates !== 'object' || latestIn.rates === null) {
    throw new Error('latest.json: expected {date, base: "USD", rates}');
  }
  // Called only for its error; the date itself is stored as the text that was read.
  dayOf(latestIn.date, 'latest.json');
  const latestRates: Record<string, number> = {};
  // Sorted so that the order of codes in the source cannot change the JSON, and with it the id.
  // USD is not refused here, unlike in the history.
  for (const code of Object.keys(latestIn.rates).sort()) {
    const value = latestIn.rates[code];
    if (!isCatalogCode(code)) throw new Error(`latest.json: "${code}" is no catalog code`);
    if (!isRate(value)) throw new Error(`latest.json ${code}: no rate (${RATE_RANGE})`);
    latestRates[code] = value;
  }

  // Splitting on both kinds of line ending matters: a leftover carriage return would spoil the
  // header comparison and stick to each source name.
  const lines = historyCsv.split(/\r?\n/).filter((line) => line !== '');
  if (lines[0] !== 'date,code,rate_per_usd,source') throw new Error('history-daily.csv: unexpected header');
  const byCode = new Map<string, { t: number; rate: number; source: string }[]>();
  const seen = new Set<string>();
  for (let i = 1; i < lines.length; i++) {
    const where = `history-daily.csv line ${i + 1}`;
    const fields = (lines[i] ?? '').split(',');
    const [date = '', code = '', rateText = '', source = ''] = fields;
    // A comma inside any field gives a fifth field and is refused. The defaults above only stand
    // in for missing fields until this check.
    if (fields.length !== 4 || source === '') throw new Error(`${where}: expected date,code,rate_per_usd,source`);
    if (!isCatalogCode(code) || code === 'USD') throw new Error(`${where}: "${code}" is no catalog code other than USD`);
    const key = `${date},${code}`;
    // A second rate for the same day would give a step of 0 days and leave two candidates for one
    // date.
    if (seen.has(key)) throw new Error(`${where}: a second rate for ${code} on ${date}`);
    seen.add(key);
    const points = byCode.get(code) ?? [];
    points.push({ t: dayOf(date, where), rate: rateOf(rateText, where), source });
    byCode.set(code, points);
  }

  const history: DatasetFile['history'] = {};
  for (const code of [...byCode.keys()].sort()) {
    // The steps below are differences between neighbours, so the points must be in date order; the
    // CSV may list them in any order.
    const points = (byCode.get(code) ?? []).sort((a, b) => a.t - b.t);
    const first = points[0];
    if (!first) continue;
    // Sources are stored as runs in date order: A, A, B, A becomes [A, 2], [B, 1], [A, 1]. The
    // counts add up to the number of rates.
    const sources: [string, number][] = [];
    for (const { source } of points) {
      const run = sources.at(-1);
      if (run && run[0] === source) run[1] += 1;
      else sources.push([source, 1]);
    }
    // Only the first date is stored, then the gap in days to each following point. Rates on the
    // 1st, 2nd and 5th give steps [1, 3]. `slice(1)` shifts the index, so `points[i]` is the point
    // before `point`, and there is one step fewer than there are rates.
    history[code] = {
      start: formatUtc(first.t).slice(0, 10),
      steps: points.slice(1).map((point, i) => (point.t - (points[i]?.t ?? 0)) / DAY),
      rates: points.map((point) => point.rate),
      sources,
    };
  }
  const content = { base: 'USD' as const, latest: { date: latestIn.date, rates: latestRates }, history };
  // The hash covers the content without the id itself, so equal figures give an equal id. It
  // depends on property order too, as `JSON.stringify` writes properties in the order they were
  // added.
  const id = createHash('sha256').update(JSON.stringify(content)).digest('hex').slice(0, 16);
  return { format: 1, id, ...content };
}

function main(args: string[]): void {
  const projectRoot = resolve(import.meta.dirname, '..');
  // A directory given as an argument is resolved from the working directory, while the default and
  // the target hang on the project root.
  const sourceDir = resolve(args.find((arg) => !arg.startsWith('--')) ?? resolve(projectRoot, '../shared/data/rates'));
  const target = resolve(projectRoot, 'data/rates-usd.json.gz');
  const dataset = buildDataset(
    readFileSync(resolve(sourceDir, 'history-daily.csv'), 'utf8'),
    readFileSync(resolve(sourceDir, 'latest.json'), 'utf8'),
  );
  const json = JSON.stringify(dataset);
  // Runs the fresh JSON through the server's own decoder before comparing or writing, so an error
  // thrown there leaves the committed file untouched.
  const decoded = decodeDataset(JSON.parse(json));
  if (args.includes('--check')) {
    // Compares the unpacked text, because compressed bytes can differ between zlib versions for
    // the same content.
    const committed = gunzipSync(readFileSync(target)).toString('utf8');
    if (committed !== json) {
      console.error(`${target} differs from a fresh build of ${sourceDir}`);
      process.exit(1);
    }
    console.log(`${target} matches ${sourceDir} (dataset ${dataset.id})`);
    return;
  }
  const gz = gzipSync(json, { level: 9 });
  writeFileSync(target, gz);
  console.log(`${target}: dataset ${dataset.id}, ${decoded.history.length} daily rates of ${Object.keys(dataset.history).length} codes, `
    + `latest ${dataset.latest.date} (${Object.keys(dataset.latest.rates).length} codes), ${gz.length} bytes`);
}

// Runs only when started as a script, so importing `buildDataset` elsewhere reads and writes
// nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(process.argv.slice(2));
}
