/*
 * Drives the home converter with a gateway whose replies land by hand, so the tests choose the
 * order of answers and failures. A query for a new pair adds two requests to `pending`, upper to
 * lower first, and the tests read that list to see what was sent. The values on screen are checked
 * between the steps, before and after each reply. The last group adds kept replies, which must
 * show before the network answers.
 */
import { describe, expect, it } from 'vitest';
import type { ApiEnvelope } from '../../services/envelope';
import { findCurrency } from '../../currency/catalog';
import { useHomeConverter } from './useHomeConverter';

/** A gateway whose replies the test lands one by one, in any order. */
function manualGateway() {
  // Settled requests stay in the list, so an index or `nth` counts from the first request of the
  // test.
  const pending: Array<{ fields: { from: string; to: string }; resolve: (e: ApiEnvelope) => void; reject: (e: Error) => void }> = [];
  const fetchPairRate = (fields: { from: string; to: string; money: number }) =>
    new Promise<ApiEnvelope>((resolve, reject) => pending.push({ fields, resolve, reject }));
  const land = async (from: string, to: string, money: number | string, nth = 0) => {
    // The same pair can be asked more than once. `nth` picks among those requests in the order
    // they were sent, so a test can answer the newer one first.
    const matching = pending.filter((p) => p.fields.from === from && p.fields.to === to);
    const request = matching[nth];
    if (!request) throw new Error(`no request ${from}->${to} #${nth}`);
    // The time names the direction and `nth`, as in "t-CNYUSD-0", so a test can tell which reply
    // is on screen.
    request.resolve({ code: 1, data: { from_name: from, money, updatetime: `t-${from}${to}-${nth}` } });
    // These turns let the promise callbacks behind the reply run, so a caller can check the values
    // right after awaiting `land`.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { pending, fetchPairRate, land };
}

const record = (code: string) => {
  const found = findCurrency(code);
  if (!found) throw new Error(code);
  return found;
};

describe('home converter queries', () => {
  it('is busy while its query is on its way, and asks again only the direction that failed', async () => {
    const gateway = manualGateway();
    const c = useHomeConverter(gateway.fetchPairRate);
    c.queryRates();
    expect(c.querying.value).toBe(true);
    // Neither call sends anything: no direction has failed yet, and the pair is already on its
    // way.
    c.retryFailed();
    c.queryRates();
    expect(gateway.pending).toHaveLength(2);
    // Index 0 is CNY to USD, the direction that `ratesUnavailable` looks at. The other one
    // succeeds, so the retry must leave it alone.
    gateway.pending[0]?.reject(new TypeError('offline'));
    await gateway.land('USD', 'CNY', 7.1);
    await Promise.resolve();
    expect([c.querying.value, c.ratesUnavailable.value]).toEqual([false, true]);
    c.retryFailed();
    expect(gateway.pending.map((p) => `${p.fields.from}>${p.fields.to}`)).toEqual(['CNY>USD', 'USD>CNY', 'CNY>USD']);
    // Still unavailable while asked again, until an answer comes.
    expect([c.querying.value, c.ratesUnavailable.value]).toEqual([true, true]);
    // The `nth` of 1 is the retry, since request 0 for this pair was rejected above.
    await gateway.land('CNY', 'USD', 0.14, 1);
    expect([c.converted.value, c.ratesUnavailable.value]).toEqual(['0.1400', false]);
    c.retryFailed();
    expect(gateway.pending).toHaveLength(3);
  });

  it.each([
    ['a refusal', () => Promise.reject(new Error('系统错误'))],
    ['no reply', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('says the rates are unavailable after %s, and not for a reply without a usable rate', async (_name, fail) => {
    const failing = useHomeConverter(fail);
    failing.queryRates();
    await Promise.resolve();
    await Promise.resolve();
    expect([failing.converted.value, failing.rateLine.value, failing.ratesUnavailable.value]).toEqual(['0', undefined, true]);
    // A `money` of 0 is an answer without a usable rate: its time shows and nothing counts as
    // failed, though the amount is a bare 0 as after a failure.
    const zero = useHomeConverter(() => Promise.resolve({ code: 1, data: { money: 0, updatetime: 't' } }));
    zero.queryRates();
    await Promise.resolve();
    await Promise.resolve();
    expect([zero.converted.value, zero.rateTime.value, zero.ratesUnavailable.value]).toEqual(['0', 't', false]);
  });

  it('asks both directions for one unit and shows each reply as it lands', async () => {
    const gateway = manualGateway();
    const c = useHomeConverter(gateway.fetchPairRate);
    c.queryRates();
    expect(gateway.pending.map((p) => p.fields)).toEqual([
      { from: 'CNY', to: 'USD', money: 1 },
      { from: 'USD', to: 'CNY', money: 1 },
    ]);
    expect([c.converted.value, c.rateLine.value, c.rateTime.value]).toEqual(['0', undefined, '']);
    await gateway.land('CNY', 'USD', '0.14044');
    expect(c.converted.value).toBe('0.1404');
    // The name after the rate comes from the opposite direction's reply, which has not landed, so
    // `to` is empty for now.
    expect(c.rateLine.value).toEqual({ from: 'CNY', rate: '0.1404', to: '' });
    expect(c.rateLineTo.value).toBeUndefined();
    await gateway.land('USD', 'CNY', 7.1204);
    expect(c.rateLineTo.value).toEqual({ from: 'USD', rate: '7.1204', to: 'CNY' });
    // The amount turns from "1" into "10" with no new request. 10 × 0.14044 is 1.4044; multiplying
    // the rounded 0.1404 on screen would have given 1.4040.
    c.typeDigit('0');
    expect(c.converted.value).toBe('1.4044');
  });

  it('never shows an amount at the rate of currencies no longer chosen', async () => {
    const gateway = manualGateway();
    const c = useHomeConverter(gateway.fetchPairRate);
    c.queryRates();
    await gateway.land('CNY', 'USD', 0.14);
    c.choose(1, record('EUR'));
    // Until the new pair answers, the lower slot has no rate to show.
    expect(c.converted.value).toBe('0');
    c.choose(1, record('JPY'));
    await gateway.land('CNY', 'JPY', 20.5);
    // The late reply for EUR lands after the one for JPY: it is not applied.
    await gateway.land('CNY', 'EUR', 0.12);
    expect(c.converted.value).toBe('20.5000');
    expect(c.lowerCurrency.value.currency).toBe('JPY');
  });

  it('sends nothing for the pair in flight, and shows only the reply to the last query', async () => {
    const gateway = manualGateway();
    const c = useHomeConverter(gateway.fetchPairRate);
    c.queryRates();
    // USD is already the lower currency and both directions are in flight, so the count stays at
    // two.
    c.choose(1, record('USD'));
    expect(gateway.pending).toHaveLength(2);
    c.choose(1, record('EUR'));
    // Going back to USD is a new query, although the first request for it is still open. From here
    // `nth` 0 is the superseded request and 1 the one that counts.
    c.choose(1, record('USD'));
    // The first query's reply answers the pair on screen, but a later query was asked for it.
    await gateway.land('CNY', 'USD', 0.1, 0);
    expect([c.converted.value, c.querying.value]).toEqual(['0', true]);
    await gateway.land('CNY', 'USD', 0.2, 1);
    expect(c.converted.value).toBe('0.2000');
  });

  it('keeps the previous reply when a query fails', async () => {
    const gateway = manualGateway();
    const c = useHomeConverter(gateway.fetchPairRate);
    c.queryRates();
    await gateway.land('CNY', 'USD', 0.14);
    // The first CNY to USD request was answered, so choosing USD again sends a new one, at index
    // 2.
    c.choose(1, record('USD'));
    gateway.pending[2]?.reject(new Error('系统错误'));
    await Promise.resolve();
    expect(c.converted.value).toBe('0.1400');
  });

  it('sends a query asked for later only then, busy meanwhile, and never once a newer query was asked', async () => {
    const gateway = manualGateway();
    const c = useHomeConverter(gateway.fetchPairRate);
    let paint: () => void = () => {};
    // The promise's own resolve is handed out, so the test decides when the wait ends.
    c.queryRates(new Promise<void>((resolve) => (paint = resolve)));
    expect([gateway.pending.length, c.querying.value]).toEqual([0, true]);
    paint();
    await Promise.resolve();
    expect(gateway.pending.map((p) => `${p.fields.from}>${p.fields.to}`)).toEqual(['CNY>USD', 'USD>CNY']);

    let later: () => void = () => {};
    c.queryRates(new Promise<void>((resolve) => (later = resolve)));
    // Choosing EUR sends at once, without any wait. When the older wait ends afterwards it adds no
    // USD request, so the list stops at four.
    c.choose(1, record('EUR'));
    later();
    await Promise.resolve();
    expect(gateway.pending.map((p) => `${p.fields.from}>${p.fields.to}`)).toEqual(['CNY>USD', 'USD>CNY', 'CNY>EUR', 'EUR>CNY']);
  });

  it('asks from equal to to when both slots hold the same currency', () => {
    const gateway = manualGateway();
    const c = useHomeConverter(gateway.fetchPairRate);
    // With USD in both slots the two directions are the same pair, yet each sends its own request.
    c.choose(0, record('USD'));
    expect(gateway.pending.map((p) => [p.fields.from, p.fields.to])).toEqual([
      ['USD', 'USD'],
      ['USD', 'USD'],
    ]);
  });
});

describe('home converter with kept replies', () => {
  const kept: Record<string, ApiEnvelope> = {
    'CNY>USD': { code: 1, data: { from_name: '人民币', money: '0.14', updatetime: 'kept' } },
    'USD>CNY': { code: 1, data: { from_name: '美元', money: '7.1', updatetime: 'kept' } },
  };
  // Looks up by pair only. A pair that is not in the table gives undefined, which means nothing is
  // kept; the EUR step below relies on this.
  const keptPairRate = ({ from, to }: { from: string; to: string }) => {
    const envelope = kept[`${from}>${to}`];
    return envelope && { envelope };
  };

  it('shows the kept rates at once, then the network’s, and nothing kept for a pair never seen', async () => {
    const gateway = manualGateway();
    const c = useHomeConverter(gateway.fetchPairRate, keptPairRate);
    c.queryRates();
    expect([c.converted.value, c.rateTime.value, c.rateLineTo.value?.rate]).toEqual(['0.1400', 'kept', '7.1000']);
    await gateway.land('CNY', 'USD', '0.15');
    expect([c.converted.value, c.rateTime.value]).toEqual(['0.1500', 't-CNYUSD-0']);

    c.choose(1, record('EUR'));
    expect(c.converted.value).toBe('0');
    c.choose(1, record('USD'));
    // The network's answer for this pair is newer than the kept one, and stays.
    expect(c.converted.value).toBe('0.1500');
    await gateway.land('CNY', 'USD', '0.16', 1);
    expect(c.converted.value).toBe('0.1600');
  });

  it('shows the kept rates at once while the requests wait for the first paint', () => {
    const gateway = manualGateway();
    const c = useHomeConverter(gateway.fetchPairRate, keptPairRate);
    // This promise never settles, so the values checked next can only come from the kept replies.
    c.queryRates(new Promise(() => {}));
    expect([gateway.pending.length, c.converted.value, c.rateLineTo.value?.rate]).toEqual([0, '0.1400', '7.1000']);
  });
});
