import { computed, hasInjectionContext, inject, ref, shallowRef, watch, type Ref } from 'vue';
import { useListener } from '../app/platform/listen';
import { pageInstanceKey } from '../app/pageBase';
import { usePageActive } from '../app/usePageActive';
import type { ApiEnvelope } from './envelope';
import type { KeptReply } from './lastReplies';

/** Where the request of the current choice is: none asked yet, on its way, answered, failed. */
export type RequestStatus = 'idle' | 'loading' | 'done' | 'error';

/** What a screen shows of one reply: the choice it answers, and whether it was kept from earlier. */
export interface RateAnswer<Key, Data> {
  readonly key: Key;
  readonly data: Data;
  readonly kept: boolean;
}

export interface RateRequestOptions<Key, Data> {
  send(key: Key): Promise<ApiEnvelope>;
  /** What the screen reads of a reply; undefined when it holds nothing to show, which counts as a failure. */
  read(envelope: ApiEnvelope): Data | undefined;
  /** The last good reply kept on the phone for `key`: it stands in until the network answers. */
  kept?(key: Key): Pick<KeptReply, 'envelope'> | undefined;
  /** Whether two choices are the same one; `===` unless given. */
  same?(a: Key, b: Key): boolean;
}

/** One screen's rate request, as `useRateRequest` makes it. */
export type RateRequest<Key, Data> = ReturnType<typeof useRateRequest<Key, Data>>;

/** Whether the calling screen is in view: its page is on top, or it lives outside the page host. */
function useScreenShown(): Readonly<Ref<boolean>> {
  return hasInjectionContext() && inject(pageInstanceKey, undefined) !== undefined ? usePageActive() : ref(true);
}

/**
 * One rate request state for a screen: the current choice (the last one asked for), the answer
 * on screen, whether a request is on its way, and the failure of the current choice.
 *
 * The last request wins: a reply to any request but the last is dropped, so nothing answers a
 * choice no longer made. Asking again for the choice in flight sends nothing. The failure of a
 * choice stays until it is answered or another choice is made, also while it is tried again:
 * when the browser is back online, when the tab becomes visible and when the screen is shown
 * again. A request on its way when the browser comes back online is asked again if it fails:
 * its failure may well be the lost network's.
 */
export function useRateRequest<Key, Data>(options: RateRequestOptions<Key, Data>) {
  const same = options.same ?? ((a: Key, b: Key) => a === b);
  const current = shallowRef<Key | undefined>();
  const answer = shallowRef<RateAnswer<Key, Data> | undefined>();
  const status = ref<RequestStatus>('idle');
  const failed = ref(false);
  const error = shallowRef<unknown>();
  let last = 0;
  /** The browser came back online while the last request was on its way. */
  let onlineSinceSent = false;

  const isCurrent = (key: Key) => current.value !== undefined && same(key, current.value);

  function settle(request: number, key: Key, outcome: { data: Data } | { error: unknown }): void {
    if (request !== last) return;
    const ok = 'data' in outcome;
    if (ok) answer.value = { key, data: outcome.data, kept: false };
    error.value = ok ? undefined : outcome.error;
    failed.value = !ok;
    status.value = ok ? 'done' : 'error';
    if (!ok && onlineSinceSent) ask(key);
  }

  /**
   * Makes `key` the current choice and asks for it, at once or when `sendAfter` settles (the
   * first paint at start); a kept reply shows meanwhile unless the answer on screen is already
   * for `key`.
   */
  function ask(key: Key, sendAfter?: Promise<unknown>): void {
    if (status.value === 'loading' && isCurrent(key)) return;
    if (!isCurrent(key)) {
      failed.value = false;
      error.value = undefined;
    }
    const request = ++last;
    onlineSinceSent = false;
    current.value = key;
    if (!(answer.value && same(answer.value.key, key))) {
      const kept = options.kept?.(key);
      const data = kept && options.read(kept.envelope);
      if (data !== undefined) answer.value = { key, data, kept: true };
    }
    status.value = 'loading';
    const send = () => {
      if (request !== last) return;
      options.send(key).then(
        (envelope) => {
          const data = options.read(envelope);
          settle(request, key, data === undefined ? { error: new RangeError('the reply holds no rates') } : { data });
        },
        // The clients have told the user of a network failure; the screen says the rest.
        (reason: unknown) => settle(request, key, { error: reason }),
      );
    };
    if (sendAfter) void sendAfter.then(send, send);
    else send();
  }

  /** Asks again for the current choice when its last request failed. */
  function retry(): void {
    if (status.value === 'error' && current.value !== undefined) ask(current.value);
  }

  const shown = useScreenShown();
  // The app's own listener rather than the utility library's, which would add 0.6 KB (gzip) to
  // the first bundle; no window when a test runs the screen logic on its own.
  if (typeof window !== 'undefined') {
    useListener(window, 'online', () => {
      if (status.value === 'loading') onlineSinceSent = true;
      else retry();
    });
    useListener(document, 'visibilitychange', () => {
      if (document.visibilityState === 'visible' && shown.value) retry();
    });
  }
  watch(shown, (now) => now && retry());

  return {
    /** The last choice asked for. */
    current,
    /** The answer on screen, which may be for an earlier choice until the current one is answered. */
    answer,
    status,
    error,
    /** The answer, only while it is for the current choice. */
    currentAnswer: computed(() => (answer.value && isCurrent(answer.value.key) ? answer.value : undefined)),
    /** Whether a request for the current choice is on its way. */
    loading: computed(() => status.value === 'loading'),
    /** The current choice's last request failed (and it may be being asked again). */
    failed,
    ask,
    retry,
  };
}
