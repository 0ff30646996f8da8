import type { BrowserContext, Page } from 'playwright-core';

interface Counted {
  __fetchesOpen: number;
}

/**
 * Counts the page's own requests that are not yet handled: a fetch counts until its body has
 * been read and the code waiting for it has run (the count drops a task later, after the
 * reader's microtasks). Installed before the app's first script, after the name helper of
 * `openPhone`.
 */
export async function countFetches(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const page = window as unknown as Window & Counted;
    page.__fetchesOpen = 0;
    const original = window.fetch.bind(window);
    window.fetch = async (...args) => {
      page.__fetchesOpen++;
      let settled = false;
      const done = () => {
        if (settled) return;
        settled = true;
        setTimeout(() => page.__fetchesOpen--, 0);
      };
      let response: Response;
      try {
        response = await original(...args);
      } catch (error) {
        done();
        throw error;
      }
      let read = false;
      for (const reader of ['text', 'json', 'arrayBuffer', 'blob'] as const) {
        const own = response[reader].bind(response) as () => Promise<unknown>;
        Object.defineProperty(response, reader, {
          value: () => {
            read = true;
            return own().finally(done);
          },
        });
      }
      // A reply whose body nobody reads is handled once its waiter has run.
      setTimeout(() => {
        if (!read) done();
      }, 0);
      return response;
    };
  });
}

/**
 * Resolves once every request the page made has been answered and its answer handled, but for
 * `held` requests that the test itself holds back.
 */
export async function repliesHandled(page: Page, held = 0): Promise<void> {
  await page.waitForFunction((held) => (window as unknown as Counted).__fetchesOpen <= held, held);
}
