// `npm run bench`: every benchmark in turn, each printing its figures against a baseline
// measured in the same run.
import { run as firstLoad } from './firstLoad.js';
import { run as wireBytes } from './wireBytes.js';
import { run as keystroke } from './keystroke.js';
import { run as lighthouse } from './lighthouse.js';
import { run as gateway } from './gateway.js';
import { run as asStarted } from './asStarted.js';
import { run as workers } from './workers.js';
import { run as quotes } from './quotes.js';
import { run as chart } from './chart.js';
import { run as accounts } from './accounts.js';
import { run as accountsFlood } from './accountsFlood.js';

/**
 * The array order is the running order, and each name serves only to label a failure message.
 */
const suites: Array<[string, () => Promise<void>]> = [
  ['first load', firstLoad],
  ['first load over the wire', wireBytes],
  ['keystroke', keystroke],
  ['lighthouse', lighthouse],
  ['rate gateway', gateway],
  ['server as started', asStarted],
  ['workers', workers],
  ['quotes page', quotes],
  ['trend chart', chart],
  ['accounts', accounts],
  ['files during an accounts flood', accountsFlood],
];

for (const [name, suite] of suites) {
  try {
    // Awaited before the next suite begins, so that timings such as those of the quotes page are
    // not skewed by another suite loading the same machine.
    await suite();
  } catch (error) {
    console.error(`benchmark "${name}" failed:`, error);
    // Setting the code rather than calling process.exit lets the loop go on to the remaining
    // suites; one failure among eleven still makes the whole command end with status 1.
    process.exitCode = 1;
  }
}
