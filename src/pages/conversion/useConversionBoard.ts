import { computed, shallowRef, watch } from 'vue';
import type { CurrencyInfo } from '../../currency/types';
import type { ApiEnvelope } from '../../services/envelope';
import type { ConversionEntry } from '../../store/conversionList';
import * as entry from '../../lib/expression';
import { isZeroResult, type ExpressionState, type Operator } from '../../lib/expression';
import { useRateRequest } from '../../services/rateRequest';
import { convertTiles, readRateList, type HeldRates } from './boardRates';

type FetchRates = (data: { from: string }) => Promise<ApiEnvelope>;
/** The last good reply kept on the phone for a base, if any. */
type KeptRates = (data: { from: string }) => { envelope: ApiEnvelope } | undefined;
/** What a reply says of its figures' time and source, for the board's "as of" line. */
export type RatesProvenance = { asof?: unknown; source?: unknown };

/** JPY is never made the base. */
const NEVER_BASE = 'JPY';
const START_BASE = 'CNY';

/** What the board reads of a reply: the rates and what they say of their time and source. */
interface BoardList {
  rates: ReadonlyMap<string, number>;
  provenance: RatesProvenance;
}

function readBoardList(envelope: ApiEnvelope): BoardList | undefined {
  const rates = readRateList(envelope.data);
  const data = envelope.data;
  return rates && { rates, provenance: typeof data === 'object' && data !== null ? (data as RatesProvenance) : {} };
}

/**
 * The conversion board: the base currency, the typed expression, and the one rate list held.
 * It writes the tiles' amounts and replaced currencies straight into the store's entries.
 *
 * Two faults of the plain rules are mended here. The rate list is one rate request, so the
 * last base asked for wins. And while the held list belongs to another base (a reply in
 * flight, or a query that failed), tiles convert through that list's rate of the base, so no
 * tile shows an amount at a base other than the one chosen.
 */
export function useConversionBoard(list: ConversionEntry[], fetchRates: FetchRates, keptRates: KeptRates = () => undefined) {
  const baseCode = shallowRef(START_BASE);
  const state = shallowRef<ExpressionState>(entry.clearAll());
  const replacedEntry = shallowRef<ConversionEntry | undefined>();
  // A failed query changes nothing on the tiles; the client has told the user of a network failure.
  const request = useRateRequest<string, BoardList>({
    send: (base) => fetchRates({ from: base }),
    read: readBoardList,
    kept: (base) => keptRates({ from: base }),
  });
  /** The one rate list held, and the base it was asked for. */
  const heldRates = computed<HeldRates | undefined>(() => {
    const answer = request.answer.value;
    return answer && { base: answer.key, rates: answer.data.rates };
  });

  const convertAt = (amount: number | string): boolean => convertTiles(list, baseCode.value, amount, heldRates.value);

  // Each list held, kept or new, converts 100 of the base while nothing is typed.
  watch(request.answer, () => {
    if (isZeroResult(state.value.currentResult)) convertAt(100);
  }, { flush: 'sync' });

  function askRates(): void {
    request.ask(baseCode.value);
  }

  function makeBase(target: ConversionEntry): void {
    state.value = entry.clearAll();
    baseCode.value = target.text;
    // The held list may already carry the new base: the tiles follow at once.
    convertAt(100);
    askRates();
  }

  /**
   * When no tile shows the base (its tile was replaced, or an earlier visit took it off the
   * board), the first tile that may be the base becomes it, as a tap on it would.
   */
  function keepBaseOnBoard(): boolean {
    if (list.some((item) => item.text === baseCode.value)) return true;
    const first = list.find((item) => item.text !== NEVER_BASE);
    if (first) makeBase(first);
    return false;
  }

  const isEmptyOrOperator = (expression: string) => expression === '' || (expression.length === 1 && entry.operators.includes(expression));

  return {
    baseCode,
    heldRates,
    /** The time and source of the held list's figures. */
    provenance: computed<RatesProvenance>(() => request.answer.value?.data.provenance ?? {}),
    /** No list is held at all, and asking for one failed. */
    ratesUnavailable: computed(() => request.answer.value === undefined && request.failed.value),
    state,
    replacedEntry,
    convertAt,
    askRates,
    load(): void {
      if (keepBaseOnBoard()) askRates();
    },
    chooseBase(target: ConversionEntry): void {
      if (target.text === NEVER_BASE || target.text === baseCode.value) return;
      makeBase(target);
    },
    inputNumber: (digit: string) => (state.value = entry.inputNumber(state.value, digit, convertAt)),
    inputOperator: (op: Operator) => (state.value = entry.inputOperator(state.value, op)),
    inputDot: () => (state.value = entry.inputDot(state.value, convertAt)),
    deleteLast: () => (state.value = entry.deleteLast(state.value, convertAt)),
    /** Remembers the entry to replace; returns what the picker opens with. */
    startReplacing(target: ConversionEntry): { code: string; others: ConversionEntry[] } {
      replacedEntry.value = target;
      return { code: target.text, others: list.filter((item) => item.text !== target.text) };
    },
    replaceWith(record: Readonly<CurrencyInfo>): void {
      const target = replacedEntry.value;
      if (!target) return;
      target.icon = record.flag;
      target.name = record.name;
      target.text = record.currency;
      // The old currency's amount is no amount of the new one; the pass below writes it anew.
      target.num = '';
      if (!keepBaseOnBoard()) return;
      const { expression } = state.value;
      // With a value typed, the tiles are recomputed for it, in step with the base tile.
      if (isEmptyOrOperator(expression)) convertAt(100);
      else state.value = { expression, currentResult: entry.evaluateAndConvert(expression, convertAt) };
    },
  };
}
