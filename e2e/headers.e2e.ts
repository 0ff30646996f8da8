/*
 * Loads the app page, checks that a content security policy comes with it, then walks to the
 * language settings so that the policy is exercised beyond startup. Violations noted in the
 * browser and errors gathered by the fixture must both come out empty.
 */
import { describe, expect, it } from 'vitest';
import { topPage } from './support/browser.js';
import { usePhone } from './support/fixtures.js';

const phone = usePhone();

describe('page policy', () => {
  it('is sent with the app page, and the app runs under it without a violation', async () => {
    const { page, errors } = await phone();
    // The listener has to exist before the page's own scripts run, or violations during startup
    // would go unrecorded.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { cspViolations: string[] }).cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`));
    });
    const response = await page.goto('/');
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
    await page.locator('#launch-screen').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '用户中心' }).tap();
    await topPage(page).getByRole('button', { name: '语言' }).tap();
    await expect.poll(() => topPage(page).getByRole('heading').innerText()).toBe('语言设置');
    expect(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
