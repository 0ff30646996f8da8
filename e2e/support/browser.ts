import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { countFetches } from './replies.js';

/** Chromium from CHROMIUM_PATH, else the one on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('bash', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install it (Debian package "chromium") or set CHROMIUM_PATH');
  }
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

export interface PhoneOptions {
  /** Values put into localStorage before the app's first script runs: texts as they are, the rest as JSON. */
  storage?: Record<string, unknown>;
  /** A phone that has never run the app: the privacy consent is not given yet. */
  firstStart?: boolean;
  /** Let the app register its service worker; other tests keep it off so nothing is precached or served from a cache. */
  serviceWorker?: boolean;
  /** The screen's size; 390x844 unless given. */
  viewport?: { width: number; height: number };
}

/** A fresh phone-sized context (390x844 unless told, touch) whose page reports script errors. */
export async function openPhone(browser: Browser, baseUrl: string, options: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: options.serviceWorker ? 'allow' : 'block',
  });
  const seed = options.firstStart ? { ...options.storage } : { AGREEMENTINDEX: '1', ...options.storage };
  if (Object.keys(seed).length > 0) {
    // Seeds once per context, so that reloads see what the app itself wrote.
    await context.addInitScript((seed) => {
      if (sessionStorage.getItem('__seeded')) return;
      for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
      sessionStorage.setItem('__seeded', '1');
    }, seed);
  }
  // Tools run by tsx keep function names through a helper that every script handed to the page
  // (the fetch counter below, evaluate, waitForFunction) may call and the page does not have;
  // it goes in first, before any of them.
  await context.addInitScript('globalThis.__name ??= (target) => target;');
  await countFetches(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return { context, page, errors };
}

/** The page of the app that is on top (the host keeps the others mounted but hidden). */
export function topPage(page: Page) {
  return page.locator('.host__page:visible');
}
