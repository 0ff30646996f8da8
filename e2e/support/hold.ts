import type { Page, Request } from 'playwright-core';

/**
 * Holds every request to `pattern` (or only those `when` picks; the others go on at once)
 * until the returned `release` lets them through. `seen` lists the held requests' addresses.
 */
export async function holdRequests(page: Page, pattern: string, when: (request: Request) => boolean = () => true) {
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  const seen: string[] = [];
  await page.route(pattern, async (route) => {
    if (!when(route.request())) return route.fallback();
    seen.push(route.request().url());
    await released;
    await route.fallback();
  });
  return { seen, release: () => release() };
}
