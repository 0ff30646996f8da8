/*
 * Follows alerts from creation to notice on each shared database, with figures that arrive as
 * stored polls. A case creates one alert, stores its polls in order, then compares two records:
 * the alert's row and the notices sent. The last test creates more waiting alerts than one page
 * holds, so paging and marking are exercised together. Set-up adds its clean-up to one list, which
 * is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Direction } from './crossing.js';
import { sharedDatabases } from '../testing/databases.js';
import { polledAlerts } from './testing.js';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the entries, so the next test starts with none.
  // What was set up last goes first, before the things it may depend on.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface Case {
  name: string;
  alert: { from: string; to: string; direction: Direction; target: number };
  /** Polls after the fixture's figures of 2024-03-04 (USD 1, CNY 7.2, JPY 150, EUR 0.8, GBP 0.75, KWD 0.3). */
  polls: [string, Record<string, unknown>][];
  /** The rate it triggered at, or undefined for an alert that still waits. */
  triggeredAt: number | undefined;
}

/**
 * EUR to JPY starts at 150 / 0.8 = 187.5 and reaches 200 as 150 / 0.75, with JPY still at the
 * fixture's figure. A CNY figure of 73 is about ten times the 7.2 before it, and would pass the
 * target of 8 if it counted.
 */
const cases: Case[] = [
  { name: 'exactly at the target, waiting for above', alert: { from: 'USD', to: 'CNY', direction: 'above', target: 7.25 }, polls: [['2024-03-05', { CNY: 7.25 }]], triggeredAt: 7.25 },
  { name: 'exactly at the target, waiting for below', alert: { from: 'USD', to: 'CNY', direction: 'below', target: 7.15 }, polls: [['2024-03-05', { CNY: 7.15 }]], triggeredAt: 7.15 },
  { name: 'just short of the target', alert: { from: 'USD', to: 'CNY', direction: 'above', target: 7.25 }, polls: [['2024-03-05', { CNY: 7.2499 }]], triggeredAt: undefined },
  { name: 'past the target on the wrong side', alert: { from: 'USD', to: 'CNY', direction: 'below', target: 7.15 }, polls: [['2024-03-05', { CNY: 7.3 }]], triggeredAt: undefined },
  // 7.1 / 0.3 is 23.666666666666668 in floating point; the gateway shows 23.66666667.
  { name: 'a cross rate through USD, at the target as the gateway shows it', alert: { from: 'KWD', to: 'CNY', direction: 'above', target: 23.66666667 }, polls: [['2024-03-05', { CNY: 7.1 }]], triggeredAt: 23.66666667 },
  { name: 'a cross rate moved by its base leg only', alert: { from: 'EUR', to: 'JPY', direction: 'above', target: 200 }, polls: [['2024-03-05', { EUR: 0.75 }]], triggeredAt: 200 },
  { name: 'after a gap of days in the history', alert: { from: 'USD', to: 'JPY', direction: 'below', target: 140 }, polls: [['2024-03-05', { JPY: 149 }], ['2024-03-19', { JPY: 139.5 }]], triggeredAt: 139.5 },
  { name: 'a figure held back by the jump rule', alert: { from: 'USD', to: 'CNY', direction: 'above', target: 8 }, polls: [['2024-03-05', { CNY: 73, JPY: 151 }]], triggeredAt: undefined },
  { name: 'the held-back code\'s next sound figure', alert: { from: 'USD', to: 'CNY', direction: 'above', target: 8 }, polls: [['2024-03-05', { CNY: 73 }], ['2024-03-06', { CNY: 8.1 }]], triggeredAt: 8.1 },
  { name: 'reached, then back: it triggered at the first', alert: { from: 'USD', to: 'CNY', direction: 'above', target: 7.25 }, polls: [['2024-03-05', { CNY: 7.3 }], ['2024-03-06', { CNY: 7.2 }], ['2024-03-07', { CNY: 7.4 }]], triggeredAt: 7.3 },
];

describe.each(sharedDatabases)('an alert checked after each stored poll on $name', ({ postgres }) => {
  it.each(cases)('$name', async ({ alert, polls, triggeredAt }) => {
    const alerts = await polledAlerts(cleanups, postgres);
    const created = await alerts.repository.create(alerts.accountId, { base_code: alert.from, quote_code: alert.to, direction: alert.direction, target: alert.target }, 20);
    // A string means no alert was made; throwing its text ends the case at the cause instead of at
    // a missing row further down.
    if (typeof created === 'string') throw new Error(created);
    for (const [date, rates] of polls) await alerts.poll(date, rates);

    const [stored] = await alerts.repository.list(alerts.accountId);
    // A column without a value reads as null, which `??` turns into the undefined that the cases
    // use.
    expect(stored?.triggered_rate ?? undefined).toBe(triggeredAt);
    expect(stored?.triggered_at === null).toBe(triggeredAt === undefined);
    // Told once, whatever followed.
    expect(alerts.notified.map((told) => told.triggered_rate)).toEqual(triggeredAt === undefined ? [] : [triggeredAt]);
  });

  it('triggers each of many alerts once, past a page of the waiting ones', async () => {
    const alerts = await polledAlerts(cleanups, postgres);
    // Read 500 at a time, 1200 waiting alerts take three pages (500, 500 and 200). The sides
    // alternate, so 600 wait for above and 600 for below.
    for (let i = 0; i < 1200; i += 1) {
      await alerts.repository.create(alerts.accountId, { base_code: 'USD', quote_code: 'CNY', direction: i % 2 === 0 ? 'above' : 'below', target: 7.25 }, 10_000);
    }
    await alerts.poll('2024-03-05', { CNY: 7.3 });
    // 7.31 is past the target too, so an alert marked again would show in its row or as a second
    // notice.
    await alerts.poll('2024-03-06', { CNY: 7.31 });
    const stored = await alerts.repository.list(alerts.accountId);
    expect(stored.filter((row) => row.triggered_rate === 7.3)).toHaveLength(600);
    expect(stored.filter((row) => row.triggered_at === null)).toHaveLength(600);
    // 600 distinct ids among 600 notices: no alert was told twice and none was left out.
    expect(new Set(alerts.notified.map((told) => told.id)).size).toBe(600);
    expect(alerts.notified).toHaveLength(600);
  });
});
