/*
 * Holds the app's shared reactive state and supplies it to components through Vue's injection.
 * Creation reads the token, profile and language back from storage synchronously, while the launch
 * status starts unknown until an action fetches it. Writes go in through `commit`, which picks a
 * mutation by its prefixed name; the action ends in a commit too. Reads come out through computed
 * getters or a read-only view of the same state.
 */
import { computed, inject, reactive, readonly, type ComputedRef, type InjectionKey } from 'vue';
import type { KeyValueStorage } from '../app/platform/storage';
import { FALLBACK_LOCALE } from '../locale/catalog';
import type { ApiEnvelope } from '../services/envelope';
import { defaultConversionList, type ConversionEntry } from './conversionList';
import { StorageKey } from './keys';
import { readProfile, readText, type Profile } from './storedValues';

export interface AppState {
  token: string;
  userInfo: Profile;
  conversionList: ConversionEntry[];
  language: string;
  /** -1 until the backend reports the launch status (and for the whole run if it never does). */
  appStatus: -1 | 0 | 1;
  platformIndex: number;
}

interface Payloads {
  OUT_LOGIN: undefined;
  DEL_LOGIN: undefined;
  UPDATE_LOGIN: string;
  UPDATE_USERINFO: Profile;
  SET_LANGUAGE: string;
  SET_APPSTATUS: 0 | 1;
}
export type MutationName = keyof Payloads;
/**
 * The conditional tuple ties the payload to the name: `commit('app/OUT_LOGIN')` takes one
 * argument, while `commit('app/SET_LANGUAGE', code)` does not compile without its second.
 */
type Commit = <M extends MutationName>(
  ...args: Payloads[M] extends undefined ? [type: `app/${M}`] : [type: `app/${M}`, payload: Payloads[M]]
) => void;

export interface AppStoreDeps {
  storage: KeyValueStorage;
  fetchLaunchStatus: () => Promise<ApiEnvelope>;
}

/**
 * Accepts the status as a number or as text, so `{ status: '1' }` gives 1. Anything else, such as
 * 2, a missing field or null data, gives undefined, which the action takes as no report.
 */
function launchStatusOf(envelope: ApiEnvelope): 0 | 1 | undefined {
  const data = envelope.data;
  const status = typeof data === 'object' && data !== null ? (data as { status?: unknown }).status : undefined;
  if (status === 0 || status === '0') return 0;
  if (status === 1 || status === '1') return 1;
  return undefined;
}

/**
 * The store module `app`: state shared by pages, changed only through its mutations, each of
 * which writes a persisted value through to storage before it returns.
 */
export function createAppStore({ storage, fetchLaunchStatus }: AppStoreDeps) {
  const state = reactive<AppState>({
    token: readText(storage, StorageKey.LOGIN_TOKEN, ''),
    userInfo: readProfile(storage, StorageKey.USER_INFO),
    conversionList: defaultConversionList(),
    language: readText(storage, StorageKey.LANGUAGE, FALLBACK_LOCALE),
    appStatus: -1,
    platformIndex: 1,
  });

  // Shared by both sign-out mutations. The language and the accepted agreement stay in storage.
  function signOut(): void {
    state.token = '';
    state.userInfo = {};
    storage.set(StorageKey.LOGIN_TOKEN, '');
    storage.set(StorageKey.USER_INFO, {});
    // The alerts were the account's: the next one to sign in starts without them.
    storage.set(StorageKey.RATE_ALERTS, {});
    storage.set(StorageKey.RATE_ALERTS_SHOWN, []);
    storage.set(StorageKey.RATE_ALERTS_SEEN, []);
  }

  const mutations: { [M in MutationName]: (payload: Payloads[M]) => void } = {
    OUT_LOGIN: signOut,
    DEL_LOGIN() {
      signOut();
      storage.set(StorageKey.AGREEMENT, '');
    },
    UPDATE_LOGIN(token) {
      state.token = token;
      storage.set(StorageKey.LOGIN_TOKEN, token);
    },
    // Replaces the whole profile without merging, so a caller changing one field must pass the
    // others along.
    UPDATE_USERINFO(profile) {
      state.userInfo = profile;
      storage.set(StorageKey.USER_INFO, profile);
    },
    SET_LANGUAGE(code) {
      state.language = code;
      storage.set(StorageKey.LANGUAGE, code);
    },
    // Kept in memory only, so the next start begins at -1 again.
    SET_APPSTATUS(status) {
      state.appStatus = status;
    },
  };

  // The name is looked up without its prefix, so the prefix needs its own check: a bare
  // `SET_LANGUAGE` would find a mutation but still throws.
  const commit = ((type: string, payload?: unknown) => {
    const name = type.replace(/^app\//, '') as MutationName;
    const mutation = mutations[name] as ((payload: unknown) => void) | undefined;
    if (!type.startsWith('app/') || !mutation) throw new Error(`Unknown mutation "${type}"`);
    mutation(payload);
  }) as Commit;

  const actions = {
    /** Asks the backend for the launch status; a failure leaves `appStatus` as it was. */
    async APPSTATUS(): Promise<void> {
      let envelope: ApiEnvelope;
      try {
        envelope = await fetchLaunchStatus();
      } catch {
        // The promise resolves here as well, so a caller learns of a failure only from the
        // unchanged `appStatus`.
        return;
      }
      const status = launchStatusOf(envelope);
      if (status !== undefined) commit('app/SET_APPSTATUS', status);
    },
  };

  // Not async itself: an unknown type throws at the call instead of rejecting the promise.
  function dispatch(type: 'app/APPSTATUS'): Promise<void> {
    if (type !== 'app/APPSTATUS') throw new Error(`Unknown action "${String(type)}"`);
    return actions.APPSTATUS();
  }

  const getters: {
    readonly token: ComputedRef<string>;
    readonly userInfo: ComputedRef<Profile>;
    readonly conversionList: ComputedRef<ConversionEntry[]>;
    readonly language: ComputedRef<string>;
    readonly appStatus: ComputedRef<-1 | 0 | 1>;
  } = {
    token: computed(() => state.token),
    userInfo: computed(() => state.userInfo),
    // The board changes its entries in place, so this hands out the store's own list.
    conversionList: computed(() => state.conversionList),
    language: computed(() => state.language),
    appStatus: computed(() => state.appStatus),
  };

  // Writes through this `state` are refused by Vue, nested fields included; the getters read the
  // writable original.
  return { state: readonly(state), getters, commit, dispatch };
}

export type AppStore = ReturnType<typeof createAppStore>;

export const appStoreKey: InjectionKey<AppStore> = Symbol('appStore');

/**
 * Relies on `inject`, so call it during a component's setup, below an app that provided the store
 * under `appStoreKey`.
 */
export function useAppStore(): AppStore {
  const store = inject(appStoreKey);
  if (!store) throw new Error('useAppStore() needs the app to provide its store');
  return store;
}
