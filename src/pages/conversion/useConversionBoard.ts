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
  const isFlag = shallowRef(START_BASE);
  const state = shallowRef<ExpressionState>(entry.clearAll());
  const selHbed = shallowRef<ConversionEntry | undefined>();
  // A failed query changes nothing on the tiles; the client has told the user of a network failure.
  const request = useRateRequest<string, BoardList>({
    send: (base) => fetchRates({ from: base }),
    read: readBoardList,
    kept: (base) => keptRates({ from: base }),
  });
  /** The one rate list held, and the base it was asked for. */
  const rateData = computed<HeldRates | undefined>(() => {
    const answer = request.answer.value;
    return answer && { base: answer.key, rates: answer.data.rates };
  });

  const calculatorFn = (amount: number | string): boolean => convertTiles(list, isFlag.value, amount, rateData.value);

  // Each list held, kept or new, converts 100 of the base while nothing is typed.
  watch(request.answer, () => {
    if (isZeroResult(state.value.currentResult)) calculatorFn(100);
  }, { flush: 'sync' });

  function rateQueryFn(): void {
    request.ask(isFlag.value);
  }

  function makeBase(target: ConversionEntry): void {
    state.value = entry.clearAll();
    isFlag.value = target.text;
    // The held list may already carry the new base: the tiles follow at once.
    calculatorFn(100);
    rateQueryFn();
  }

  /**
   * When no tile shows the base (its tile was replaced, or an earlier visit took it off the
   * board), the first tile that may be the base becomes it, as a tap on it would.
   */
  function keepBaseOnBoard(): boolean {
    if (list.some((item) => item.text === isFlag.value)) return true;
    const first = list.find((item) => item.text !== NEVER_BASE);
    if (first) makeBase(first);
    return false;
  }

  const isEmptyOrOperator = (expression: string) => expression === '' || (expression.length === 1 && entry.operators.includes(expression));

  return {
    isFlag,
    rateData,
    /** The time and source of the held list's figures. */
    provenance: computed<RatesProvenance>(() => request.answer.value?.data.provenance ?? {}),
    /** No list is held at all, and asking for one failed. */
    ratesUnavailable: computed(() => request.answer.value === undefined && request.failed.value),
    state,
    selHbed,
    calculatorFn,
    rateQueryFn,
    load(): void {
      if (keepBaseOnBoard()) rateQueryFn();
    },
    handleFlag(target: ConversionEntry): void {
      if (target.text === NEVER_BASE || target.text === isFlag.value) return;
      makeBase(target);
    },
    inputNumber: (digit: string) => (state.value = entry.inputNumber(state.value, digit, calculatorFn)),
    inputOperator: (op: Operator) => (state.value = entry.inputOperator(state.value, op)),
    inputDot: () => (state.value = entry.inputDot(state.value, calculatorFn)),
    deleteLast: () => (state.value = entry.deleteLast(state.value, calculatorFn)),
    /** Remembers the entry to replace; returns what the picker opens with. */
    handleSel(target: ConversionEntry): { code: string; others: ConversionEntry[] } {
      selHbed.value = target;
      return { code: target.text, others: list.filter((item) => item.text !== target.text) };
    },
    marketSelect(record: Readonly<CurrencyInfo>): void {
      const target = selHbed.value;
      if (!target) return;
      target.icon = record.flag;
      target.name = record.name;
      target.text = record.currency;
      // The old currency's amount is no amount of the new one; the pass below writes it anew.
      target.num = '';
      if (!keepBaseOnBoard()) return;
      const { expression } = state.value;
      // With a value typed, the tiles are recomputed for it, in step with the base tile.
      if (isEmptyOrOperator(expression)) calculatorFn(100);
      else state.value = { expression, currentResult: entry.calculateResultFn(expression, calculatorFn) };
    },
  };
}
