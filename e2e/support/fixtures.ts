import { afterAll, beforeAll, inject, onTestFinished } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhone, type PhoneOptions } from './browser.js';

/**
 * One browser per test file; each test gets a fresh phone context, closed when the test ends
 * whatever its outcome.
 */
export function usePhone(baseUrl = () => inject('baseUrl')) {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return async (options: PhoneOptions = {}) => {
    const phone = await openPhone(browser, baseUrl(), options);
    onTestFinished(() => phone.context.close());
    return phone;
  };
}
