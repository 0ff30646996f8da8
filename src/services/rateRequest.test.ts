// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { effectScope, nextTick } from 'vue';
import type { ApiEnvelope } from './envelope';
import { useRateRequest } from './rateRequest';

/** A service whose replies the test settles one by one, in any order. */
function manualService() {
  // Requests stay in this list after they settle, so an index is the order of sending: 0 is the
  // first request sent, and a retry or a repeated choice takes the next number.
  const pending: Array<{ key: string; resolve: (e: ApiEnvelope) => void; reject: (e: unknown) => void }> = [];
  const send = (key: string) => new Promise<ApiEnvelope>((resolve, reject) => pending.push({ key, resolve, reject }));
  const settle = async (index: number, outcome: { rate: number } | { error: unknown }) => {
    const request = pending[index];
    if (!request) throw new Error(`no request #${index}`);
    if ('rate' in outcome) request.resolve({ code: 1, data: { rate: outcome.rate } });
    else request.reject(outcome.error);
    // Resolving or rejecting only queues the handler that `ask` attached. Yielding here lets it
    // run, along with any resend it makes, so a test can check the state as soon as `settle`
    // returns.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { pending, send, settle, asked: () => pending.map((p) => p.key) };
}

/**
 * A rate of 0 reads as undefined, which `useRateRequest` treats as a failure; the "nothing to
 * show" case below relies on that. Kept replies pass through the same reader.
 */
const readRate = (envelope: ApiEnvelope) => {
  const rate = (envelope.data as { rate?: unknown } | undefined)?.rate;
  return typeof rate === 'number' && rate > 0 ? rate : undefined;
};

const scopes: Array<ReturnType<typeof effectScope>> = [];
// `splice(0)` empties the list as it hands the scopes over, so each is stopped once. Tests share
// one window and document, so a state still listening would react to events that a later test
// dispatches.
afterEach(() => scopes.splice(0).forEach((scope) => scope.stop()));

/**
 * Builds one screen's state outside any component. With no injection context the screen counts as
 * shown, so page visibility never holds back a retry here.
 */
function request(kept: Record<string, number> = {}) {
  const service = manualService();
  const scope = effectScope();
  scopes.push(scope);
  const state = scope.run(() =>
    useRateRequest<string, number>({
      send: service.send,
      read: readRate,
      kept: (key) => (key in kept ? { envelope: { code: 1, data: { rate: kept[key] } } } : undefined),
    }),
  )!;
  // Key and data of the answer on screen, then the data again only if it answers the current
  // choice. ['6m', 6, undefined] means an older answer is still showing while another choice is
  // loading.
  const shown = () => [state.answer.value?.key, state.answer.value?.data, state.currentAnswer.value?.data];
  return { service, state, shown };
}

describe('rate request', () => {
  it('shows only the reply to the last request, whatever order the replies land in', async () => {
    const { service, state, shown } = request();
    state.ask('1m');
    state.ask('6m');
    await service.settle(1, { rate: 6 });
    // The reply to '1m' lands after '6m' was asked, so its request number 1 no longer equals the
    // last number, 2, and it is dropped.
    await service.settle(0, { rate: 1 });
    expect(shown()).toEqual(['6m', 6, 6]);
    // Back to the first choice: its old request's reply would now fit, but a newer one was sent.
    state.ask('1m');
    expect(shown()).toEqual(['6m', 6, undefined]);
    expect(state.loading.value).toBe(true);
    await service.settle(2, { rate: 11 });
    expect([...shown(), state.status.value]).toEqual(['1m', 11, 11, 'done']);
  });

  it('sends nothing for the choice in flight, and asks again for an answered one', async () => {
    const { service, state } = request();
    state.ask('CNY');
    state.ask('CNY');
    expect(service.asked()).toEqual(['CNY']);
    await service.settle(0, { rate: 1 });
    // Only a choice still loading blocks a repeat. This one is done, so the same key goes out as a
    // second request.
    state.ask('CNY');
    expect(service.asked()).toEqual(['CNY', 'CNY']);
  });

  it('shows a kept reply at once until the network answers, unless the answer on screen is already for that choice', async () => {
    const { service, state, shown } = request({ USD: 7, EUR: 8 });
    state.ask('USD');
    expect([...shown(), state.answer.value?.kept]).toEqual(['USD', 7, 7, true]);
    await service.settle(0, { rate: 7.1 });
    expect([...shown(), state.answer.value?.kept]).toEqual(['USD', 7.1, 7.1, false]);
    // The kept 7 must not replace the fresher 7.1: `ask` looks up a kept reply only when the
    // answer on screen is for another key.
    state.ask('USD');
    expect(shown()).toEqual(['USD', 7.1, 7.1]);
    state.ask('JPY');
    // Nothing kept for JPY: the answer for USD stays for screens that show one meanwhile.
    expect(shown()).toEqual(['USD', 7.1, undefined]);
  });

  it.each([
    ['a refusal', { error: new Error('系统错误') }],
    ['no reply', { error: new TypeError('Failed to fetch') }],
    ['a reply with nothing to show', { rate: 0 }],
  ] as const)('fails on %s, keeps the failure while asking again, and clears it on an answer', async (_name, outcome) => {
    const { service, state, shown } = request();
    state.ask('USD');
    await service.settle(0, outcome);
    expect([state.status.value, state.failed.value, ...shown()]).toEqual(['error', true, undefined, undefined, undefined]);
    // A retry asks for the same key, so `ask` leaves the failure set while the status returns to
    // loading. A different key would clear it.
    state.retry();
    expect([state.status.value, state.failed.value]).toEqual(['loading', true]);
    await service.settle(1, { rate: 7 });
    expect([state.status.value, state.failed.value, state.error.value, ...shown()]).toEqual(['done', false, undefined, 'USD', 7, 7]);
  });

  it('forgets the failure of a choice no longer made', async () => {
    const { service, state } = request();
    state.ask('USD');
    await service.settle(0, { error: new TypeError('offline') });
    state.ask('EUR');
    expect([state.status.value, state.failed.value]).toEqual(['loading', false]);
    // A late failure of the request before is not this choice's.
    await service.settle(0, { error: new TypeError('offline') });
    expect(state.failed.value).toBe(false);
  });

  it('asks again after a failure when the browser is back online and when the tab becomes visible, and only then', async () => {
    const { service, state } = request();
    state.ask('USD');
    await service.settle(0, { error: new TypeError('offline') });
    expect(service.asked()).toEqual(['USD']);
    window.dispatchEvent(new Event('online'));
    expect(service.asked()).toEqual(['USD', 'USD']);
    await service.settle(1, { error: new TypeError('offline') });
    document.dispatchEvent(new Event('visibilitychange'));
    await nextTick();
    expect(service.asked()).toEqual(['USD', 'USD', 'USD']);
    await service.settle(2, { rate: 7 });
    // The last request was answered, so its status is 'done' and `retry` does nothing on either
    // event; the count stays at 3.
    window.dispatchEvent(new Event('online'));
    document.dispatchEvent(new Event('visibilitychange'));
    expect(service.asked()).toHaveLength(3);
  });

  it('asks once more when a request on its way as the browser came back online fails, and sends nothing twice', async () => {
    const { service, state } = request();
    state.ask('USD');
    // While a request is loading, the event only sets a flag. A second event sets the same flag
    // again, so one failure leads to one resend.
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('online'));
    expect(service.asked()).toEqual(['USD']);
    await service.settle(0, { error: new TypeError('offline') });
    // The resend happens inside the failing `settle`, so the state is already loading again, with
    // the failure still set. Sending also clears the flag, which is why the next failure ends in
    // 'error'.
    expect([service.asked(), state.status.value, state.failed.value]).toEqual([['USD', 'USD'], 'loading', true]);
    // Failing again with no network change since: it waits for the next one.
    await service.settle(1, { error: new TypeError('offline') });
    expect([service.asked(), state.status.value]).toEqual([['USD', 'USD'], 'error']);
  });

  it.each([
    ['answered', (service: ReturnType<typeof manualService>) => service.settle(0, { rate: 7 }), ['USD']],
    ['followed by another choice that fails', async (service: ReturnType<typeof manualService>, state: ReturnType<typeof request>['state']) => {
      // Asking for EUR clears the flag set during the USD request, so the EUR failure sends
      // nothing. The USD failure then arrives for a superseded request and is dropped before the
      // flag is looked at.
      state.ask('EUR');
      await service.settle(1, { error: new TypeError('offline') });
      await service.settle(0, { error: new TypeError('offline') });
    }, ['USD', 'EUR']],
  ] as const)('does not ask again for a request on its way as the browser came back online that is %s', async (_name, then, asked) => {
    const { service, state } = request();
    state.ask('USD');
    window.dispatchEvent(new Event('online'));
    await then(service, state);
    expect(service.asked()).toEqual(asked);
  });

  it('sends a request asked for later only then, and not at all once another was asked', async () => {
    const { service, state } = request();
    let paint: () => void = () => {};
    state.ask('USD', new Promise<void>((resolve) => (paint = resolve)));
    // The choice counts as loading from the moment it is asked, even though nothing is sent until
    // the promise settles.
    expect([service.asked(), state.loading.value]).toEqual([[], true]);
    state.ask('EUR');
    // This releases the delayed USD send, which finds that EUR has since become the last request
    // and returns without sending. The await below gives that callback its turn before the check.
    paint();
    await Promise.resolve();
    expect(service.asked()).toEqual(['EUR']);
  });
});
