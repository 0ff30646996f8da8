import { shallowRef } from 'vue';
import type { CurrencyInfo } from '../../currency/types';
import type { ApiEnvelope } from '../../services/envelope';
import type { ConversionEntry } from '../../store/conversionList';
import * as entry from '../../lib/expression';
import { isZeroResult, type ExpressionState, type Operator } from '../../lib/expression';
import { convertTiles, readRateList, type HeldRates } from './boardRates';

type FetchRates = (data: { from: string }) => Promise<ApiEnvelope>;

/** JPY is never made the base. */
const NEVER_BASE = 'JPY';
const START_BASE = 'CNY';

interface HeldList extends HeldRates {
  /** Which query it answers: a later query always wins over an earlier one. */
  readonly query: number;
}

/**
 * The conversion board: the base currency, the typed expression, and the one rate list held.
 * It writes the tiles' amounts and replaced currencies straight into the store's entries.
 *
 * Two faults of the plain rules are mended here. A reply never replaces the list of a later
 * query, so the last base asked for wins. And while the held list belongs to another base (a
 * reply in flight, or a query that failed), tiles convert through that list's rate of the
 * base, so no tile shows an amount at a base other than the one chosen.
 */
export function useConversionBoard(list: ConversionEntry[], fetchRates: FetchRates) {
  const isFlag = shallowRef(START_BASE);
  const rateData = shallowRef<HeldList | undefined>();
  const state = shallowRef<ExpressionState>(entry.clearAll());
  const selHbed = shallowRef<ConversionEntry | undefined>();
  let asked = 0;

  const calculatorFn = (amount: number | string): boolean => convertTiles(list, isFlag.value, amount, rateData.value);

  function rateQueryFn(): void {
    const query = ++asked;
    const base = isFlag.value;
    fetchRates({ from: base }).then(
      (envelope) => {
        if ((rateData.value?.query ?? 0) > query) return;
        const rates = readRateList(envelope.data);
        // A reply without a rate list counts as a failed query.
        if (rates === undefined) return;
        rateData.value = { base, rates, query };
        if (isZeroResult(state.value.currentResult)) calculatorFn(100);
      },
      // A failed query changes nothing; the client has told the user of a network failure.
      () => {},
    );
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
