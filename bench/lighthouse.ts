// Lighthouse in its default mobile form (simulated slow 4G, 4x CPU): performance score, largest
// contentful paint and total blocking time of the home route, median of three runs each, against
// the bare Vue app served the same way in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { chromiumPath } from '../e2e/support/browser.js';
import { serveFloor } from './support/floor.js';
import { median, printTable } from './support/report.js';
import { writeCertificate } from '../server/testing/certificate.js';
import { startTestServer } from '../server/testing/testServer.js';

const RUNS = 3;
const execFileAsync = promisify(execFile);

interface Figures {
  score: number;
  lcpMs: number;
  tbtMs: number;
  /** Bytes of script that went over the wire in Lighthouse's window, and of the first of them (the entry). */
  scriptBytes: number;
  entryBytes: number;
}

interface NetworkRequest { resourceType?: string; transferSize?: number; networkRequestTime?: number; protocol?: string }

async function lighthouseOnce(url: string): Promise<Figures> {
  const { stdout } = await execFileAsync(
    'node_modules/.bin/lighthouse',
    [
      url,
      '--only-categories=performance',
      '--output=json',
      '--output-path=stdout',
      '--quiet',
      `--chrome-path=${chromiumPath()}`,
      // The HTTPS runs are served with a certificate made for them.
      `--chrome-flags=--headless=new --no-sandbox --disable-gpu --no-first-run --disable-background-networking --disable-component-update --disable-sync${url.startsWith('https:') ? ' --ignore-certificate-errors' : ''}`,
    ],
    { maxBuffer: 64 * 1024 * 1024, env: { ...process.env, CHROME_PATH: chromiumPath() } },
  );
  const report = JSON.parse(stdout) as {
    categories: { performance: { score: number | null } };
    audits: Record<string, { numericValue?: number; details?: { items?: NetworkRequest[] } }>;
    runtimeError?: { message: string };
  };
  if (report.runtimeError) throw new Error(`lighthouse: ${report.runtimeError.message}`);
  const requests = report.audits['network-requests']?.details?.items ?? [];
  // An HTTPS run that fell back to HTTP/1.1 would not measure what it says.
  if (url.startsWith('https:') && requests[0]?.protocol !== 'h2') throw new Error(`lighthouse: ${url} was loaded over ${requests[0]?.protocol}, not HTTP/2`);
  const scripts = requests
    .filter((item) => item.resourceType === 'Script')
    .sort((a, b) => (a.networkRequestTime ?? 0) - (b.networkRequestTime ?? 0));
  return {
    score: Math.round((report.categories.performance.score ?? 0) * 100),
    lcpMs: report.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
    tbtMs: report.audits['total-blocking-time']?.numericValue ?? Number.NaN,
    scriptBytes: scripts.reduce((sum, item) => sum + (item.transferSize ?? 0), 0),
    entryBytes: scripts[0]?.transferSize ?? 0,
  };
}

/**
 * One run; a run whose trace Lighthouse could not record (it reports a runtime error and asks to
 * be run again) is run again, twice at most, and said so.
 */
async function lighthouseRun(url: string): Promise<Figures> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await lighthouseOnce(url);
    } catch (error) {
      if (attempt === 3) throw error;
      const lines = String(error).split('\n');
      console.warn(`lighthouse: run ${attempt} of ${url} failed, running it again: ${lines.find((line) => line.startsWith('Runtime error')) ?? lines[0]}`);
    }
  }
}

async function medianOf(url: string): Promise<Figures> {
  const runs: Figures[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await lighthouseRun(url));
  return {
    score: median(runs.map((r) => r.score)),
    lcpMs: median(runs.map((r) => r.lcpMs)),
    tbtMs: median(runs.map((r) => r.tbtMs)),
    scriptBytes: median(runs.map((r) => r.scriptBytes)),
    entryBytes: median(runs.map((r) => r.entryBytes)),
  };
}

export async function run(): Promise<void> {
  const certDir = mkdtempSync(join(tmpdir(), 'corvana-bench-tls-'));
  const { certFile, keyFile } = await writeCertificate(certDir);
  const tls = { TLS_CERT: certFile, TLS_KEY: keyFile };
  const floor = await serveFloor();
  const app = await startTestServer();
  const secureFloor = await serveFloor('bench/floor', tls);
  const secureApp = await startTestServer(tls);
  try {
    const base = await medianOf(`${floor.url}/`);
    const home = await medianOf(`${app.url}/`);
    const secureBase = await medianOf(`${secureFloor.url}/`);
    const secureHome = await medianOf(`${secureApp.url}/`);
    printTable(`Lighthouse mobile, median of ${RUNS}`, 'a bare Vue app', [
      { name: 'performance score', value: home.score, baseline: base.score, unit: '', target: { value: 100, atLeast: true } },
      { name: 'largest contentful paint', value: home.lcpMs, baseline: base.lcpMs, unit: 'ms', target: { ratio: 1.15 } },
      { name: 'total blocking time', value: home.tbtMs, baseline: base.tbtMs, unit: 'ms', target: { value: 1 } },
    ]);
    // With TLS_CERT and TLS_KEY the browser speaks HTTP/2: every file of the first load on one connection.
    printTable(`Lighthouse mobile over HTTPS (HTTP/2), median of ${RUNS}`, 'the bare Vue app over HTTPS (HTTP/2)', [
      { name: 'performance score', value: secureHome.score, baseline: secureBase.score, unit: '', target: { value: 100, atLeast: true } },
      { name: 'largest contentful paint', value: secureHome.lcpMs, baseline: secureBase.lcpMs, unit: 'ms', target: { ratio: 1.15 } },
      { name: 'LCP over HTTP/2 against HTTP/1.1', value: secureHome.lcpMs, baseline: home.lcpMs, unit: 'ms' },
    ]);
    // What a first start fetches of script before the page is quiet, against its entry alone.
    printTable(`Script in Lighthouse's window, median of ${RUNS}`, `the app's entry chunk (${(home.entryBytes / 1000).toFixed(1)} KB)`, [
      { name: 'script over the wire', value: home.scriptBytes / 1000, baseline: home.entryBytes / 1000, unit: 'KB', target: { value: 45 } },
    ]);
  } finally {
    await Promise.all([app.close(), floor.close(), secureApp.close(), secureFloor.close()]);
    rmSync(certDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
