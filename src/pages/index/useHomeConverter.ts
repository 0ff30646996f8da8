import { computed, ref, shallowRef } from 'vue';
import type { ApiEnvelope } from '../../services/envelope';
import type { CurrencyInfo } from '../../currency/types';
import { appendDigit, appendDot, deleteLast, readAmount } from './amountEntry';
import { convertedText, textOf, usableRate, type PairRate } from './rateDisplay';

type PairFields = { from: string; to: string; money: number };
type FetchPairRate = (fields: PairFields) => Promise<ApiEnvelope>;
/** The last good reply kept on the phone for a query, if any. */
type KeptPairRate = (fields: PairFields) => { envelope: ApiEnvelope } | undefined;

/** The two slots at start, built into the page rather than looked up in the catalog. */
const startUpper: CurrencyInfo = { currency: 'CNY', name: '人民币', chinese: '中国', english: 'china', flag: 'fi-cn', checked: false };
const startLower: CurrencyInfo = { currency: 'USD', name: '美元', chinese: '美国', english: 'United States of America', flag: 'fi-us', checked: false };

/** A reply with the pair it was asked for and the query it answers. */
interface Answer {
  from: string;
  to: string;
  query: number;
  data: PairRate;
}

const dataOf = (envelope: ApiEnvelope): PairRate =>
  typeof envelope.data === 'object' && envelope.data !== null ? (envelope.data as PairRate) : {};

/**
 * The home converter: two currency slots, the typed amount, and the rates of one unit in both
 * directions. A reply counts only while the slots still hold the pair it was asked for, and a
 * reply to an older query never replaces one to a newer query, so an amount is only ever
 * shown at the rate of the currencies on screen.
 */
export function useHomeConverter(fetchPairRate: FetchPairRate, keptPairRate: KeptPairRate = () => undefined) {
  const numResult = ref('1');
  const countrySelObj1 = ref<CurrencyInfo>({ ...startUpper });
  const countrySelObj2 = ref<CurrencyInfo>({ ...startLower });
  const decimalCount = 4;
  const forward = shallowRef<Answer | undefined>();
  const backward = shallowRef<Answer | undefined>();
  let lastQuery = 0;
  /** Requests of the latest query still on their way. */
  const inFlight = ref(0);
  /** Whether a request of the latest query failed, so that it is worth asking again. */
  let failed = false;

  const upper = () => countrySelObj1.value.currency;
  const lower = () => countrySelObj2.value.currency;
  const current = (answer: Answer | undefined, from: string, to: string) =>
    answer !== undefined && answer.from === from && answer.to === to ? answer.data : undefined;

  /** The last reply for upper to lower, while it still fits the slots. */
  const moneyObj = computed<PairRate>(() => current(forward.value, upper(), lower()) ?? {});
  /** The last reply for lower to upper, while it still fits the slots. */
  const moneyObjTo = computed<PairRate>(() => current(backward.value, lower(), upper()) ?? {});

  /** Asks for one unit of `from` in `to`; `target` keeps the reply while it fits the slots. */
  function ask(target: typeof forward, from: string, to: string, query: number): void {
    fetchPairRate({ from, to, money: 1 })
      .then(
        (envelope) => {
          const previous = target.value;
          const fitsSlots = (from === upper() && to === lower()) || (from === lower() && to === upper());
          if (!fitsSlots || (previous !== undefined && previous.query > query)) return;
          target.value = { from, to, query, data: dataOf(envelope) };
        },
        // A failed query changes nothing on screen; the client has already told the user of a
        // network failure. It is asked again at the next chance (`retryFailed`).
        () => {
          if (query === lastQuery) failed = true;
        },
      )
      .finally(() => {
        if (query === lastQuery) inFlight.value -= 1;
      });
  }

  /** A kept reply stands in, as the oldest answer, until the network answers this query. */
  function showKept(target: typeof forward, from: string, to: string): void {
    const kept = keptPairRate({ from, to, money: 1 });
    const fitsNow = current(target.value, from, to) !== undefined;
    if (kept && !fitsNow) target.value = { from, to, query: 0, data: dataOf(kept.envelope) };
  }

  /**
   * Asks for the pair on screen in both directions. Kept replies show, and the query counts as
   * on its way, at once; the requests go out when `sendAfter` settles, if given (the first
   * page's paint at start, so that their cost is not in the start-up task), and not at all if
   * a newer query was asked meanwhile.
   */
  function oneQueryFn(sendAfter?: Promise<unknown>): void {
    const query = ++lastQuery;
    const from = upper();
    const to = lower();
    showKept(forward, from, to);
    showKept(backward, to, from);
    failed = false;
    inFlight.value = 2;
    const send = () => {
      if (query !== lastQuery) return;
      ask(forward, from, to, query);
      ask(backward, to, from, query);
    };
    if (sendAfter) void sendAfter.then(send, send);
    else send();
  }

  const rate = computed(() => usableRate(moneyObj.value));

  /** A rate line: one unit of `reply`'s currency in the other one, while the reply has a rate. */
  const lineOf = (reply: PairRate, other: PairRate) => {
    const money = usableRate(reply);
    return money === undefined ? undefined : { from: textOf(reply.from_name), rate: convertedText(1, money, decimalCount), to: textOf(other.from_name) };
  };

  return {
    numResult,
    countrySelObj1,
    countrySelObj2,
    moneyObj,
    moneyObjTo,
    decimalCount,
    oneQueryFn,
    /** Whether the rates of the pair on screen are still being asked for. */
    querying: computed(() => inFlight.value > 0),
    /** Asks again when the last query for the pair on screen failed (back online, page shown again). */
    retryFailed(): void {
      if (failed && inFlight.value === 0) oneQueryFn();
    },
    /** Puts a record into slot 0 (upper) or 1 (lower) and asks again in both directions. */
    choose(slot: 0 | 1, record: Readonly<CurrencyInfo>): void {
      (slot === 0 ? countrySelObj1 : countrySelObj2).value = { ...record };
      oneQueryFn();
    },
    calculatorNum: (digit: string) => (numResult.value = appendDigit(numResult.value, digit)),
    calculatorDot: () => (numResult.value = appendDot(numResult.value)),
    keyboardDelLast: () => (numResult.value = deleteLast(numResult.value)),
    converted: computed(() => convertedText(readAmount(numResult.value), rate.value, decimalCount)),
    /** Rate line 1: one unit of the upper currency in the lower one. */
    rateLine: computed(() => lineOf(moneyObj.value, moneyObjTo.value)),
    /** Rate line 2: one unit of the lower currency in the upper one. */
    rateLineTo: computed(() => lineOf(moneyObjTo.value, moneyObj.value)),
    updatetime: computed(() => textOf(moneyObj.value.updatetime)),
  };
}
