// `npm run bench`: every benchmark in turn, each printing its figures against a baseline
// measured in the same run.
import { run as firstLoad } from './firstLoad.js';
import { run as keypad } from './keypad.js';
import { run as gateway } from './gateway.js';
import { run as quotes } from './quotes.js';
import { run as chart } from './chart.js';
import { run as accounts } from './accounts.js';

const suites: Array<[string, () => Promise<void>]> = [
  ['first load', firstLoad],
  ['keypad', keypad],
  ['rate gateway', gateway],
  ['quotes page', quotes],
  ['trend chart', chart],
  ['accounts', accounts],
];

for (const [name, suite] of suites) {
  try {
    await suite();
  } catch (error) {
    console.error(`benchmark "${name}" failed:`, error);
    process.exitCode = 1;
  }
}
