import type { BrowserContext, Page } from 'playwright-core';

interface Counted {
  __fetchesOpen: number;
}

/**
 * Counts the page's own requests that are not yet handled: a fetch counts until its body has
 * been read and the code waiting for it has run (the count drops a task later, after the
 * reader's microtasks). Installed before the app's first script.
 */
export async function countFetches(context: BrowserContext): Promise<void> {
  // As text: a function would be sent in the shape the test's transpiler wrote it, whose
  // helpers (such as a name-keeping wrapper under tsx) the page does not have.
  await context.addInitScript({ content: FETCH_COUNTER });
}

const FETCH_COUNTER = `(() => {
  window.__fetchesOpen = 0;
  const original = window.fetch.bind(window);
  window.fetch = async (...args) => {
    window.__fetchesOpen++;
    let settled = false;
    const done = () => {
      if (settled) return;
      settled = true;
      setTimeout(() => window.__fetchesOpen--, 0);
    };
    let response;
    try {
      response = await original(...args);
    } catch (error) {
      done();
      throw error;
    }
    let read = false;
    for (const reader of ['text', 'json', 'arrayBuffer', 'blob']) {
      const own = response[reader].bind(response);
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
})();`;

/**
 * Resolves once every request the page made has been answered and its answer handled, but for
 * `held` requests that the test itself holds back.
 */
export async function repliesHandled(page: Page, held = 0): Promise<void> {
  await page.waitForFunction((held) => (window as unknown as Counted).__fetchesOpen <= held, held);
}
