/*
 * Exercises the reply keeper on in-memory storage: what it gives back, what it declines to keep or
 * read, and how it drops old entries. Tests mostly go through `keep` and `read`, and touch storage
 * directly to plant unreadable values or to inspect the keys written.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStorage } from '../app/platform/storage';
import { StorageKey } from '../store/keys';
import { createReplyKeeper, MAX_KEPT_REPLIES, type RateOperation } from './lastReplies';

/**
 * A good `index` reply whose `money` is numeric text, which the keeper accepts like a number.
 */
const pair = { code: 1, msg: '', data: { from_name: '人民币', money: '0.1403', updatetime: '2026-09-29 00:00:00' } };

describe('kept rate replies', () => {
  it('gives back the last good reply with when it arrived, under keys of its own', () => {
    const storage = createMemoryStorage();
    // The injected clock makes `receivedAt` exact: the second `keep` happens at 2000, so 2000 is
    // expected.
    let clock = 1000;
    const keeper = createReplyKeeper(storage, () => clock);
    keeper.keep('index', 'CNY>USD@1', pair);
    clock = 2000;
    keeper.keep('index', 'CNY>USD@1', { ...pair, data: { ...pair.data, money: 0.15 } });
    expect(keeper.read('index', 'CNY>USD@1')).toEqual({ envelope: { ...pair, data: { ...pair.data, money: 0.15 } }, receivedAt: 2000 });
    expect(keeper.read('index', 'USD>CNY@1')).toBeUndefined();
    expect(keeper.read('single', 'CNY>USD@1')).toBeUndefined();
    const appKeys: string[] = Object.values(StorageKey);
    expect(Object.keys(storage.dump()).filter((key) => appKeys.includes(key))).toEqual([]);
  });

  it.each<[RateOperation, unknown]>([
    ['index', { money: 0 }],
    ['index', { money: '' }],
    ['index', { money: 'abc' }],
    ['index', undefined],
    ['single', { list: {} }],
    ['single', { list: [] }],
    ['hlvdata', { data: [] }],
    ['hlvdata', { data: 'none' }],
  ])('never lets a %s reply without rates (%j) replace a good one', (operation, data) => {
    const keeper = createReplyKeeper(createMemoryStorage());
    // Each operation has its own reply shape, so the good reply is picked to match the operation
    // under test.
    const good = { index: pair, single: { code: 1, data: { list: { USD: { rate: 0.14 } } } }, hlvdata: { code: 1, data: { data: [{ c: 7.1, t: 1 }] } } }[operation];
    keeper.keep(operation, 'k', good);
    keeper.keep(operation, 'k', { code: 1, data });
    expect(keeper.read(operation, 'k')?.envelope).toEqual(good);
  });

  it('ignores what it cannot read back, and forgets the oldest beyond its limit', () => {
    const storage = createMemoryStorage();
    const keeper = createReplyKeeper(storage);
    // Planted without `keep`, so the keys must follow the keeper's prefix, operation and key
    // layout. The first value is no object; the second is well formed, but its zero `money` counts
    // as no rate.
    storage.set('corvana.reply:index:bad', 'not a reply');
    storage.set('corvana.reply:index:hollow', { receivedAt: 1, envelope: { code: 1, data: { money: 0 } } });
    expect(keeper.read('index', 'bad')).toBeUndefined();
    expect(keeper.read('index', 'hollow')).toBeUndefined();

    // The `<=` stores one reply more than the limit: with a limit of 60, `pair0` to `pair60` make
    // 61, so `pair0` is dropped.
    for (let i = 0; i <= MAX_KEPT_REPLIES; i++) keeper.keep('index', `pair${i}`, pair);
    expect(keeper.read('index', 'pair0')).toBeUndefined();
    expect(keeper.read('index', `pair${MAX_KEPT_REPLIES}`)).toBeDefined();
    expect(Object.keys(storage.dump()).filter((key) => key.startsWith('corvana.reply:index:pair'))).toHaveLength(MAX_KEPT_REPLIES);
  });
});
