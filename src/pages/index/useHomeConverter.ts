import { computed, ref } from 'vue';
import { useRateRequest } from '../../services/rateRequest';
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

const dataOf = (envelope: ApiEnvelope): PairRate =>
  typeof envelope.data === 'object' && envelope.data !== null ? (envelope.data as PairRate) : {};

/** One direction of the pair on screen, as its request is keyed. */
interface Direction {
  from: string;
  to: string;
}
const sameDirection = (a: Direction, b: Direction) => a.from === b.from && a.to === b.to;

/**
 * The home converter: two currency slots, the typed amount, and the rates of one unit in both
 * directions. Each direction is one rate request whose last query wins, so an amount is only
 * ever shown at the rate of the currencies on screen.
 */
export function useHomeConverter(fetchPairRate: FetchPairRate, keptPairRate: KeptPairRate = () => undefined) {
  const typedAmount = ref('1');
  const upperCurrency = ref<CurrencyInfo>({ ...startUpper });
  const lowerCurrency = ref<CurrencyInfo>({ ...startLower });
  const decimalCount = 4;

  const direction = () =>
    useRateRequest<Direction, PairRate>({
      send: ({ from, to }) => fetchPairRate({ from, to, money: 1 }),
      read: dataOf,
      kept: ({ from, to }) => keptPairRate({ from, to, money: 1 }),
      same: sameDirection,
    });
  const forward = direction();
  const backward = direction();

  /** The last reply for upper to lower, while it is for the slots. */
  const upperToLower = computed<PairRate>(() => forward.currentAnswer.value?.data ?? {});
  /** The last reply for lower to upper, while it is for the slots. */
  const lowerToUpper = computed<PairRate>(() => backward.currentAnswer.value?.data ?? {});

  /**
   * Asks for the pair on screen in both directions. Kept replies show, and the query counts as
   * on its way, at once; the requests go out when `sendAfter` settles, if given (the first
   * page's paint at start, so that their cost is not in the start-up task), and not at all if
   * a newer query was asked meanwhile.
   */
  function queryRates(sendAfter?: Promise<unknown>): void {
    const from = upperCurrency.value.currency;
    const to = lowerCurrency.value.currency;
    forward.ask({ from, to }, sendAfter);
    backward.ask({ from: to, to: from }, sendAfter);
  }

  const rate = computed(() => usableRate(upperToLower.value));

  /** A rate line: one unit of `reply`'s currency in the other one, while the reply has a rate. */
  const lineOf = (reply: PairRate, other: PairRate) => {
    const money = usableRate(reply);
    return money === undefined ? undefined : { from: textOf(reply.from_name), rate: convertedText(1, money, decimalCount), to: textOf(other.from_name) };
  };

  return {
    typedAmount,
    upperCurrency,
    lowerCurrency,
    upperToLower,
    lowerToUpper,
    decimalCount,
    queryRates,
    /** Whether the rates of the pair on screen are still being asked for. */
    querying: computed(() => forward.loading.value || backward.loading.value),
    /** No rate of the upper currency in the lower one is known, and asking for it failed. */
    ratesUnavailable: computed(() => rate.value === undefined && forward.failed.value),
    /** Asks again for each direction of the pair on screen whose last query failed. */
    retryFailed(): void {
      forward.retry();
      backward.retry();
    },
    /** Puts a record into slot 0 (upper) or 1 (lower) and asks again in both directions. */
    choose(slot: 0 | 1, record: Readonly<CurrencyInfo>): void {
      (slot === 0 ? upperCurrency : lowerCurrency).value = { ...record };
      queryRates();
    },
    typeDigit: (digit: string) => (typedAmount.value = appendDigit(typedAmount.value, digit)),
    typeDot: () => (typedAmount.value = appendDot(typedAmount.value)),
    deleteDigit: () => (typedAmount.value = deleteLast(typedAmount.value)),
    converted: computed(() => convertedText(readAmount(typedAmount.value), rate.value, decimalCount)),
    /** Rate line 1: one unit of the upper currency in the lower one. */
    rateLine: computed(() => lineOf(upperToLower.value, lowerToUpper.value)),
    /** Rate line 2: one unit of the lower currency in the upper one. */
    rateLineTo: computed(() => lineOf(lowerToUpper.value, upperToLower.value)),
    /** When the upper-to-lower rate was last updated, as the reply words it. */
    rateTime: computed(() => textOf(upperToLower.value.updatetime)),
  };
}
