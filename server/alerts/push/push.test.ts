import { generateVAPIDKeys } from 'web-push';
import { afterEach, describe, expect, it } from 'vitest';
import { accountsServer, freshDatabase } from '../../accounts/testing.js';
import { loadSettings, SettingsError } from '../../settings.js';
import { currencyApiFile, standIn } from '../../rates/testing.js';
import { sharedDatabases } from '../../testing/databases.js';
import { openQueryDatabase } from '../../database.js';
import type { AlertsSchema } from '../schema.js';
import { alertCall, listed, signedIn } from '../testing.js';
import { endpointRefusal, mayReach } from './addresses.js';
import { startStandInPush } from './testing.js';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const VAPID = generateVAPIDKeys();
const PUSH_ENV = { PUSH_PUBLIC_KEY: VAPID.publicKey, PUSH_PRIVATE_KEY: VAPID.privateKey, PUSH_SUBJECT: 'mailto:ops@corvana.test', PUSH_ALLOW_LOOPBACK: 'on' };

/**
 * A server that polls a stand-in provider every second, with push on; `moveTo` changes the
 * stand-in's CNY figure (dated today, as a live provider's).
 */
async function pollingServer(postgres: boolean, env: Record<string, string> = PUSH_ENV) {
  // Starts below the targets of 7.25 used in these tests, so an alert waits until `moveTo` is
  // called.
  let cny = 7.1;
  const upstream = await standIn((_req, res) => res.end(currencyApiFile(new Date().toISOString().slice(0, 10), { CNY: cny })));
  cleanups.push(upstream.close);
  const database = await freshDatabase(postgres, cleanups);
  const server = await accountsServer({ ...database, ...env, RATES_REFRESH: 'on', RATES_REFRESH_SECONDS: '1', RATES_UPSTREAM_URL: upstream.url }, cleanups);
  const push = await startStandInPush();
  cleanups.push(push.close);
  // `moveTo` changes only what the provider will answer. The server learns of it at its next poll,
  // up to about a second later, so a caller has to wait for the effect.
  return { url: server.url, database, push, moveTo: (rate: number) => { cny = rate; } };
}

async function subscriptionsStored(env: Record<string, string>): Promise<string[]> {
  // Opens a connection of its own from the settings the server was given, and closes it even when
  // the query fails, so that none is left open when the database is cleaned up.
  const { db } = openQueryDatabase<AlertsSchema>(env.DATABASE_URL ?? '', env.DATA_DIR ?? '');
  try {
    return (await db.selectFrom('push_subscriptions').select('endpoint').orderBy('endpoint').execute()).map((row) => row.endpoint);
  } finally {
    await db.destroy();
  }
}

/**
 * Reads again until `done` accepts the value, and returns that value so the caller can assert on
 * it. The 400 rounds with 25 ms between them make the 10 s of the message, not counting the time
 * the reads take.
 */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  // Bounded: the stand-in provider is polled every second.
  for (let i = 0; i < 400; i += 1) {
    const value = await read();
    if (done(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('it did not happen within 10 s');
}

describe.each(sharedDatabases)('rate alerts pushed on $name', ({ postgres }) => {
  it('marks an alert once the polled rate reaches it and pushes it, encrypted and signed, to each subscription in its language', async () => {
    const { url, push, moveTo } = await pollingServer(postgres);
    const token = await signedIn(url, 'mei');
    expect((await listed(url, token)).push_key).toBe(VAPID.publicKey);
    const [zh, en] = [push.subscribe(), push.subscribe()];
    expect((await alertCall(url, 'subscribe', { ...zh, lang: 'zh-Hans' }, token)).json).toEqual({ code: 1, msg: '已开启通知', data: null });
    expect((await alertCall(url, 'subscribe', { ...en, lang: 'en' }, token)).json.code).toBe(1);
    const created = await alertCall(url, 'create', { from: 'USD', to: 'CNY', direction: 'above', target: 7.25 }, token);
    const id = (created.json.data as { id: number }).id;

    moveTo(7.3);
    const pushed = await push.arrived(2);
    // The check marks an alert before it starts the push, so by the time the pushes have arrived
    // the list must already show the alert as triggered.
    const [triggered] = (await listed(url, token)).list;
    expect(triggered).toMatchObject({ id, triggered_rate: 7.3, triggered_at: expect.any(Number) });
    // The pushes to one account's subscriptions go out together and may arrive in either order, so
    // they are looked up by path rather than by position.
    const byPath = Object.fromEntries(pushed.map((one) => [one.path, one]));
    const route = '/pages/conversion/details?symbolA=USD&symbolB=CNY';
    expect(byPath[new URL(zh.endpoint).pathname]?.payload).toEqual({ title: '汇率提醒：USD/CNY', body: 'USD/CNY 7.3，已达到或高于7.25', url: route, tag: `alert-${id}` });
    expect(byPath[new URL(en.endpoint).pathname]?.payload).toEqual({ title: 'Rate alert: USD/CNY', body: 'USD/CNY 7.3, at or above 7.25', url: route, tag: `alert-${id}` });
    for (const one of pushed) {
      expect(one.senderKey).toBe(VAPID.publicKey);
      expect(one.claims).toMatchObject({ aud: push.url, sub: 'mailto:ops@corvana.test' });
      // The `exp` claim of a signed token is in seconds and Date.now() in milliseconds, hence the
      // factor of 1000.
      expect(one.claims.exp * 1000).toBeGreaterThan(Date.now());
      expect(one.headers).toMatchObject({ 'content-encoding': 'aes128gcm', ttl: '86400' });
    }
    expect(push.faults).toEqual([]);

    // Further polls above the target push nothing more.
    moveTo(7.4);
    // Seeing 7.4 as the current rate proves that a later poll was stored; without this wait the
    // next line could pass simply because nothing had happened yet. The triggered rate, by
    // contrast, must stay at 7.3.
    await until(() => listed(url, token), (shown) => shown.list[0]?.rate === 7.4);
    expect(push.received).toHaveLength(2);
    expect((await listed(url, token)).list[0]).toMatchObject({ triggered_rate: 7.3, triggered_at: triggered?.triggered_at });
  });

  it('forgets a subscription the push service answers 404 or 410 for, and keeps one that failed for now', async () => {
    const { url, database, push, moveTo } = await pollingServer(postgres);
    const token = await signedIn(url, 'mei');
    const [gone, expired, busy, fine] = [push.subscribe('/gone'), push.subscribe('/expired'), push.subscribe('/busy'), push.subscribe('/fine')];
    // 410 and 404 both count as gone, so the notifier drops those two rows. A 503 is a failure
    // that is only logged, and the subscription stays for the next alert.
    push.answer('/gone', 410);
    push.answer('/expired', 404);
    push.answer('/busy', 503);
    for (const subscription of [gone, expired, busy, fine]) await alertCall(url, 'subscribe', { ...subscription, lang: 'en' }, token);
    await alertCall(url, 'create', { from: 'USD', to: 'CNY', direction: 'above', target: 7.25 }, token);
    moveTo(7.3);
    await push.arrived(1);
    // A row is dropped after the push service has answered, which can be later than the arrival
    // awaited above, so the table is read until two are left.
    const left = await until(() => subscriptionsStored(database), (endpoints) => endpoints.length === 2);
    // Sorted because the helper returns the endpoints in order, not as they were subscribed.
    expect(left).toEqual([busy.endpoint, fine.endpoint].sort());
  });

  it('pushes to others while one push service never answers', async () => {
    const { url, push, moveTo } = await pollingServer(postgres);
    const [mei, lin] = [await signedIn(url, 'mei'), await signedIn(url, 'lin')];
    const hanging = push.subscribe('/hanging');
    push.answer('/hanging', 0);
    await alertCall(url, 'subscribe', { ...hanging, lang: 'en' }, mei);
    await alertCall(url, 'subscribe', { ...push.subscribe('/answers'), lang: 'en' }, lin);
    // The hanging one's alert comes first.
    await alertCall(url, 'create', { from: 'USD', to: 'CNY', direction: 'above', target: 7.25 }, mei);
    await alertCall(url, 'create', { from: 'USD', to: 'CNY', direction: 'above', target: 7.25 }, lin);
    // Both alerts are reached by the same poll. The check does not wait for a push to end until 16
    // are in flight, so the held one takes a place without delaying the second alert.
    moveTo(7.3);
    const [pushed] = await push.arrived(1);
    expect(pushed?.path).toBe('/answers');
    // It went out while the other push was still waiting for its answer, not after it gave up.
    expect(push.held()).toBe(1);
  });

  it('refuses subscriptions that are no push service on the internet, or carry broken keys, and unsubscribes', async () => {
    const { url, database, push } = await pollingServer(postgres, { ...PUSH_ENV, PUSH_ALLOW_LOOPBACK: 'off' });
    const token = await signedIn(url, 'mei');
    const keys = push.subscribe().keys;
    // The keys are sound unless a case replaces one, so a case has a single thing wrong. Putting
    // `auth` in place of `p256dh` gives text that is valid base64url but far too short for a
    // public key, while "a+b/" uses two characters that base64url does not have. The last endpoint
    // has 25 + 1100 = 1125 characters, over the limit of 1024, and its message quotes just the
    // start of it.
    const cases: [unknown, string][] = [
      [{ endpoint: push.url, keys, lang: 'en' }, 'endpoint must be a push service on the internet'],
      [{ endpoint: 'https://10.0.0.8/push', keys, lang: 'en' }, 'endpoint must be a push service on the internet'],
      [{ endpoint: 'http://push.example.com/x', keys, lang: 'en' }, 'endpoint must be an https address'],
      [{ endpoint: 'https://a:b@push.example.com/x', keys, lang: 'en' }, 'endpoint must not carry a user name or password'],
      [{ endpoint: 'file:///etc/passwd', keys, lang: 'en' }, 'endpoint must be an https address'],
      [{ endpoint: 'https://push.example.com/x', keys: { ...keys, p256dh: keys.auth }, lang: 'en' }, '推送订阅的密钥不正确'],
      [{ endpoint: 'https://push.example.com/x', keys: { ...keys, auth: 'a+b/' }, lang: 'en' }, 'keys.auth must be base64url text, not "a+b/"'],
      [{ endpoint: 'https://push.example.com/x', keys, lang: 'fr' }, 'lang must be "zh-Hans", "zh-Hant" or "en", not "fr"'],
      [{ endpoint: `https://push.example.com/${'x'.repeat(1100)}`, keys, lang: 'en' }, 'endpoint must be a push service address of at most 1024 characters, not "https://push.example.com/xxxxxxxxxxx...'],
    ];
    for (const [body, msg] of cases) {
      const reply = await alertCall(url, 'subscribe', body, token);
      // The message is also passed as the assertion's label, so a failure tells which case it was.
      expect(reply.json, msg).toEqual({ code: 0, msg, data: null });
      expect(reply.status).toBe(400);
    }
    // A refusal must come before anything is stored: none of the cases above may leave a row.
    expect(await subscriptionsStored(database)).toEqual([]);
    // Stored without a push to it; unsubscribing removes it.
    const endpoint = 'https://push.example.com/abc';
    expect((await alertCall(url, 'subscribe', { endpoint, keys, lang: 'en' }, token)).json.code).toBe(1);
    expect(await subscriptionsStored(database)).toEqual([endpoint]);
    expect((await alertCall(url, 'unsubscribe', { endpoint }, token)).json.code).toBe(1);
    expect(await subscriptionsStored(database)).toEqual([]);
  });

  it('keeps an account\'s newest 10 subscriptions when 12 come at once, and moves a browser\'s subscription to whoever signed in there last', async () => {
    const { url, database, push } = await pollingServer(postgres);
    const [mei, lin] = [await signedIn(url, 'mei'), await signedIn(url, 'lin')];
    const many = Array.from({ length: 12 }, () => push.subscribe());
    // Sent at once so that the limit has to hold between overlapping requests too. All 12 are
    // accepted, and the limit shows only in the 10 rows left. Which ones stay is not asserted,
    // since requests sent together have no fixed order.
    const replies = await Promise.all(many.map((subscription) => alertCall(url, 'subscribe', { ...subscription, lang: 'en' }, mei)));
    expect(replies.map((reply) => reply.json.code)).toEqual(Array(12).fill(1));
    expect(await subscriptionsStored(database)).toHaveLength(10);

    const shared = push.subscribe();
    await alertCall(url, 'subscribe', { ...shared, lang: 'en' }, mei);
    // The same endpoint under another account: from here on it is lin's, which the two unsubscribe
    // calls below prove from both sides.
    await alertCall(url, 'subscribe', { ...shared, lang: 'zh-Hant' }, lin);
    // Unsubscribing from another account leaves it where it is.
    await alertCall(url, 'unsubscribe', { endpoint: shared.endpoint }, mei);
    // Looks for the one endpoint instead of comparing the whole table, as mei's other
    // subscriptions are still stored.
    expect(await subscriptionsStored(database)).toContain(shared.endpoint);
    await alertCall(url, 'unsubscribe', { endpoint: shared.endpoint }, lin);
    expect(await subscriptionsStored(database)).not.toContain(shared.endpoint);
  });

  it('answers that push is off when its keys are not set', async () => {
    // The empty object replaces PUSH_ENV as a whole instead of adding to it, so the server starts
    // without push keys.
    const { url, push } = await pollingServer(postgres, {});
    const token = await signedIn(url, 'mei');
    expect((await listed(url, token)).push_key).toBe('');
    expect(await alertCall(url, 'subscribe', { ...push.subscribe(), lang: 'en' }, token)).toEqual({ status: 503, json: { code: 0, msg: '此服务未开启推送通知', data: null } });
  });
});

// The table gives an address, whether loopback is allowed, and whether it may be reached. In the
// IPv4 addresses written as IPv6, 7f00:1 splits into the bytes 127, 0, 0, 1, which is loopback,
// and a00:1 into 10, 0, 0, 1, which is private. Allowing loopback opens loopback alone: the
// private ones stay refused with the flag on, as does text that is no address.
describe('push addresses', () => {
  it.each([
    ['8.8.8.8', false, true],
    ['2001:4860:4860::8888', false, true],
    ['127.0.0.1', false, false],
    ['127.0.0.1', true, true],
    ['::1', true, true],
    ['::ffff:127.0.0.1', false, false],
    ['::ffff:7f00:1', false, false],
    ['::ffff:a00:1', true, false],
    ['10.1.2.3', true, false],
    ['172.16.0.1', false, false],
    ['192.168.1.1', false, false],
    ['169.254.169.254', false, false],
    ['100.64.0.1', false, false],
    ['0.0.0.0', false, false],
    ['::', false, false],
    ['fd00::1', false, false],
    ['fe80::1', false, false],
    ['not an address', true, false],
  ])('%s (loopback allowed: %s) may be reached: %s', (address, allowLoopback, expected) => {
    expect(mayReach(address, allowLoopback)).toBe(expected);
  });

  it('refuses endpoints on this machine unless loopback is allowed', () => {
    // A host name passes here without being resolved. Apart from localhost, only address literals
    // are judged at this point; `guardedLookup` judges what a name resolves to.
    expect(endpointRefusal('https://push.example.com/a', false)).toBeUndefined();
    expect(endpointRefusal('http://localhost:9/a', false)).toBe('endpoint must be a push service on the internet');
    expect(endpointRefusal('http://localhost:9/a', true)).toBeUndefined();
    // Plain http is accepted because the host counts as loopback. That takes two steps: the
    // brackets are stripped from the host, and the IPv4 address inside the IPv6 form is worked
    // out.
    expect(endpointRefusal('http://[::ffff:127.0.0.1]:9/a', true)).toBeUndefined();
    expect(endpointRefusal('https://[fd00::1]/a', true)).toBe('endpoint must be a push service on the internet');
    expect(endpointRefusal('no url', true)).toBe('endpoint must be an https address');
  });
});

describe('push settings', () => {
  // Returns the message with which the settings are refused, after making sure that it is a
  // SettingsError and not some other failure.
  const refusal = (env: Record<string, string>): string => {
    try {
      loadSettings(env);
    } catch (error) {
      expect(error).toBeInstanceOf(SettingsError);
      return (error as Error).message;
    }
    // Stands after the try block, so settings that were accepted fail the test with this word
    // instead of being caught above as if they had been refused.
    throw new Error('taken');
  };

  it('turn push on with all three keys, off with none, and refuse anything between', () => {
    expect(loadSettings({}).push).toEqual({ vapid: undefined, allowLoopback: false });
    expect(loadSettings(PUSH_ENV).push.vapid).toEqual({ publicKey: VAPID.publicKey, privateKey: VAPID.privateKey, subject: 'mailto:ops@corvana.test' });
    expect(refusal({ PUSH_PUBLIC_KEY: VAPID.publicKey })).toBe('PUSH_PUBLIC_KEY, PUSH_PRIVATE_KEY and PUSH_SUBJECT must be set together (or none of them, for no push)');
    // The public key of another pair is well formed, so a check of its shape alone would let it
    // through; it has to be compared with the private key.
    expect(refusal({ ...PUSH_ENV, PUSH_PUBLIC_KEY: generateVAPIDKeys().publicKey })).toBe('PUSH_PUBLIC_KEY must be the public key of PUSH_PRIVATE_KEY');
    expect(refusal({ ...PUSH_ENV, PUSH_SUBJECT: 'ops@corvana.test' })).toBe('PUSH_SUBJECT must be a mailto: or https:// address, not "ops@corvana.test"');
    // The private key is a secret: its refusal does not repeat it.
    expect(refusal({ ...PUSH_ENV, PUSH_PRIVATE_KEY: 'short-secret' })).toBe('PUSH_PRIVATE_KEY must be a VAPID private key (43 base64url characters)');
  });
});
