/*
 * Checks the store's start-up values, its mutations with their writes to storage, and the launch
 * status action. Stores are built over storage filled beforehand, since stored values are read
 * when the store is created. In-memory storage serves typed values, while a raw text backing
 * covers quoted, damaged or mistyped entries.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryStorage, createWebStorage, type StoredEntry } from '../app/platform/storage';
import { createAppStore } from './appStore';
import { StorageKey } from './keys';
import type { ApiEnvelope } from '../services/envelope';

/**
 * Stands in for the launch request in tests that never dispatch it; the promise stays pending, so
 * it cannot affect the result.
 */
const never = (): Promise<ApiEnvelope> => new Promise(() => {});

/**
 * The entries must be in storage before `createAppStore` runs, because later changes to storage do
 * not reach the state.
 */
function storeWith(values: Record<string, StoredEntry>, fetchLaunchStatus = never) {
  const storage = createMemoryStorage();
  for (const [key, value] of Object.entries(values)) storage.set(key, value);
  return { storage, store: createAppStore({ storage, fetchLaunchStatus }) };
}

/** A localStorage stand-in holding raw texts, as hand-edited or older storage may. */
function rawStorage(texts: Record<string, string>) {
  // The map is returned beside the storage so that a test can compare the raw texts after the
  // store has read them.
  const map = new Map(Object.entries(texts));
  const backing = {
    // Web Storage answers null for a missing key, where a Map gives undefined.
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
    removeItem: (key: string) => void map.delete(key),
  };
  return { map, storage: createWebStorage(backing, { warn: () => {} }) };
}

describe('store start-up', () => {
  it('starts signed out in simplified Chinese from empty storage', () => {
    const { store } = storeWith({});
    expect(store.getters.token.value).toBe('');
    expect(store.getters.userInfo.value).toEqual({});
    expect(store.getters.language.value).toBe('zh-Hans');
    expect(store.getters.appStatus.value).toBe(-1);
    // Entries are reduced to the compared fields, so others they may carry do not matter here.
    expect(store.getters.conversionList.value.map((e) => [e.id, e.text, e.name, e.icon, e.num])).toEqual([
      [0, 'CNY', '中国', 'fi-cn', 0],
      [1, 'USD', '美国', 'fi-us', 0],
      [2, 'HKD', '中国香港', 'fi-hk', 0],
      [3, 'EUR', '欧盟', 'fi-eu', 0],
    ]);
  });

  it('restores typed values from storage', () => {
    const { store } = storeWith({ LOGIN_TOKEN: 't0k', USER_INFO: { nickname: 'Ann' }, LANGUAGE: 'en' });
    expect(store.getters.token.value).toBe('t0k');
    expect(store.getters.userInfo.value).toEqual({ nickname: 'Ann' });
    expect(store.getters.language.value).toBe('en');
  });

  // Expected values are listed as token, profile, language. The token "42" must stay the text "42"
  // and not turn into a number.
  it.each([
    ['plain texts', { LOGIN_TOKEN: 'abc', LANGUAGE: 'en', USER_INFO: '{"nickname":"Ann"}' }, ['abc', { nickname: 'Ann' }, 'en']],
    ['JSON-quoted texts of older builds', { LOGIN_TOKEN: '"abc"', LANGUAGE: '"en"' }, ['abc', {}, 'en']],
    ['texts that look like numbers', { LOGIN_TOKEN: '42', LANGUAGE: '1' }, ['42', {}, '1']],
  ])('reads %s as texts', (_name, texts, expected) => {
    const { storage } = rawStorage(texts);
    const store = createAppStore({ storage, fetchLaunchStatus: never });
    expect([store.getters.token.value, store.getters.userInfo.value, store.getters.language.value]).toEqual(expected);
  });

  it.each([
    ['a broken object', { USER_INFO: '{"nick' }],
    ['values of the wrong type', { LOGIN_TOKEN: '["a"]', USER_INFO: '"Ann"', LANGUAGE: '{"x":1}' }],
    ['empty and null values', { LOGIN_TOKEN: '""', USER_INFO: 'null', LANGUAGE: '' }],
  ])('reads %s as the defaults and leaves them untouched', (_name, texts) => {
    const { map, storage } = rawStorage(texts);
    const store = createAppStore({ storage, fetchLaunchStatus: never });
    expect([store.getters.token.value, store.getters.userInfo.value, store.getters.language.value]).toEqual(['', {}, 'zh-Hans']);
    // Falling back to a default must not write that default back, so the raw texts have to be the
    // same as before.
    expect(Object.fromEntries(map)).toEqual(texts);
  });

  // The fallback language is for missing or unreadable values, not for unfamiliar codes.
  it('keeps a language code it does not know, as stored', () => {
    expect(storeWith({ LANGUAGE: 'ja' }).store.getters.language.value).toBe('ja');
  });
});

describe('mutations', () => {
  // Storage is inspected straight after each `commit`, with nothing awaited, so a delayed write
  // would fail here. `AGREEMENT` is seeded to show that `OUT_LOGIN` leaves it alone.
  it('write persisted values through to storage at once', () => {
    const { store, storage } = storeWith({ AGREEMENT: '1' });
    store.commit('app/UPDATE_USERINFO', { nickname: 'Bo', avatar: 'a.png' });
    store.commit('app/UPDATE_LOGIN', 'tok');
    store.commit('app/SET_LANGUAGE', 'zh-Hant');
    expect(storage.dump()).toMatchObject({
      USER_INFO: { nickname: 'Bo', avatar: 'a.png' },
      LOGIN_TOKEN: 'tok',
      LANGUAGE: 'zh-Hant',
    });
    store.commit('app/OUT_LOGIN');
    expect(storage.dump()).toMatchObject({ LOGIN_TOKEN: '', USER_INFO: {}, AGREEMENT: '1' });
    expect(store.getters.userInfo.value).toEqual({});
  });

  // This is the difference from `OUT_LOGIN`: the agreement answer becomes an empty text, along
  // with the token and the profile.
  it('DEL_LOGIN also clears the stored agreement answer', () => {
    const { store, storage } = storeWith({ AGREEMENT: '1', USER_INFO: { nickname: 'x' } });
    store.commit('app/DEL_LOGIN');
    expect([storage.get(StorageKey.AGREEMENT), storage.get(StorageKey.LOGIN_TOKEN), storage.get(StorageKey.USER_INFO)]).toEqual([
      '',
      '',
      {},
    ]);
  });

  it('refuses a mutation it does not define', () => {
    const { store } = storeWith({});
    // The cast gets past the typed mutation names, which would reject this call at compile time,
    // so that the run-time check is reached.
    expect(() => (store.commit as (t: string) => void)('app/NOPE')).toThrow(/Unknown mutation/);
  });
});

describe('APPSTATUS', () => {
  // Status 0 or 1 is taken; the text "1" becomes the number 1. A "2" or a missing status or `data`
  // commits nothing, so the starting -1 remains.
  it.each([
    [{ code: 1, data: { status: 0 } }, 0],
    [{ code: 1, data: { status: '1' } }, 1],
    [{ code: 1, data: { status: 1 } }, 1],
    [{ code: 1, data: { status: '2' } }, -1],
    [{ code: 1, data: {} }, -1],
    [{ code: 1 }, -1],
  ])('reply %j gives appStatus %d', async (reply, status) => {
    const { store } = storeWith({}, () => Promise.resolve(reply));
    await store.dispatch('app/APPSTATUS');
    expect(store.getters.appStatus.value).toBe(status);
  });

  // The action swallows the failure, so `dispatch` resolves with undefined, and the single call
  // shows that it does not retry.
  it('keeps -1 when the request fails', async () => {
    const fetch = vi.fn(() => Promise.reject(new Error('系统错误')));
    const { store } = storeWith({}, fetch);
    await expect(store.dispatch('app/APPSTATUS')).resolves.toBeUndefined();
    expect(store.getters.appStatus.value).toBe(-1);
    expect(fetch).toHaveBeenCalledOnce();
  });
});
