/*
 * Runs the pure alert helpers on literal values, with no mocks and no state carried between cases.
 * `waiting` is a valid untriggered entry in the reply's snake_case form, and the list case copies
 * it with a field or two changed.
 */
import { describe, expect, it } from 'vitest';
import { alreadyReached, directionFor, parseTarget, readAlertList, shownRate, triggeredBeyond, type RateAlert } from './alertData';

const waiting = { id: 1, from: 'USD', to: 'CNY', direction: 'above', target: 7.25, rate: 7.2, created_at: 1, triggered_at: null, triggered_rate: null };

describe('alert data', () => {
  it('reads a list, leaving out entries that are no alert', () => {
    const list = readAlertList({
      list: [
        waiting,
        { ...waiting, id: 2, triggered_at: 1_700_000_000_000, triggered_rate: 7.3 },
        { ...waiting, id: 3, rate: null },
        { ...waiting, id: 4, from: 'usd' },
        { ...waiting, id: 5, direction: 'up' },
        { ...waiting, id: 6, target: 0 },
        { ...waiting, id: 7, triggered_at: 5 },
        'junk',
      ],
      push_key: 'key',
    });
    // Id 3 stays because a missing rate is allowed. Ids 4 to 7 go: lowercase code, unknown
    // direction, target not above zero, and a trigger time without its rate.
    expect(list?.alerts.map((alert) => [alert.id, alert.rate, alert.triggeredRate])).toEqual([[1, 7.2, null], [2, 7.2, 7.3], [3, null, null]]);
    expect(list?.pushKey).toBe('key');
    expect(readAlertList({ list: 'x' })).toBeUndefined();
    expect(readAlertList(null)).toBeUndefined();
  });

  // "1e3" fails the digit pattern although `Number` would take it; "0" and the thirty ones pass
  // the pattern but fall outside the range above 0 and up to 1e21.
  it.each([
    ['7.2', 7.2], [' 7,20 ', 7.2], ['.5', 0.5], ['7.', 7], ['0', undefined], ['-1', undefined], ['1e3', undefined],
    ['7.2.1', undefined], ['', undefined], ['abc', undefined], ['1'.repeat(30), undefined],
  ])('takes %j as the target %s', (text, value) => {
    expect(parseTarget(text)).toBe(value);
  });

  it('chooses the direction from the target against the current rate', () => {
    expect(directionFor(7.3, 7.2)).toBe('above');
    expect(directionFor(7.1, 7.2)).toBe('below');
    // Equality counts as "above", so such an alert is already reached when it is set.
    expect(directionFor(7.2, 7.2)).toBe('above');
    expect(directionFor(undefined, 7.2)).toBeUndefined();
    expect(directionFor(7.2, undefined)).toBeUndefined();
    expect(alreadyReached('above', 7.1, 7.2)).toBe(true);
    expect(alreadyReached('below', 7.1, 7.2)).toBe(false);
  });

  it('lists the triggered alerts not shown yet, oldest first', () => {
    const alert = (id: number, triggeredAt: number | null): RateAlert => ({
      id, from: 'USD', to: 'CNY', direction: 'above', target: 7, rate: 7, triggeredAt, triggeredRate: triggeredAt === null ? null : 7,
    });
    // Id 2 still waits and id 4 was shown; the rest sort by trigger time, 10 before 30.
    expect(triggeredBeyond([alert(1, 30), alert(2, null), alert(3, 10), alert(4, 20)], new Set([4])).map((a) => a.id)).toEqual([3, 1]);
  });

  it('writes rates without exponents', () => {
    expect(shownRate(7.123456789123)).toBe('7.123456789');
    // Below 1e-6 `String` would give 1.23e-7, so this value takes the `toFixed(20)` path and loses
    // its trailing zeros.
    expect(shownRate(0.000000123)).toBe('0.000000123');
    expect(shownRate(1234567)).toBe('1234567');
  });
});
