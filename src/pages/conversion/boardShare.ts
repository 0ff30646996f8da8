import type { ShareRequest } from '../../components/share/shareConversion';
import { operators, type ExpressionState } from '../../lib/expression';
import type { ConversionEntry } from '../../store/conversionList';
import { BASE_AMOUNT, tileAmount, type HeldRates } from './boardRates';

/**
 * What the board shares: the amount of the base it shows (100 while nothing is typed, else the
 * typed value) in every other currency on the board, each once, worked out afresh from the held
 * list so that no tile left behind by a failed pass is sent. The link opens the home page on
 * the base and the first other currency. Undefined while the board shows no such conversion (no
 * list, "错误", a lone operator).
 */
export function boardShareRequest(
  entries: readonly ConversionEntry[],
  base: string,
  state: ExpressionState,
  held: HeldRates | undefined,
  provenance: { asof?: unknown; source?: unknown },
): ShareRequest | undefined {
  // A lone operator converts nothing: the tiles still show 100 while the base tile shows it.
  if (state.expression.length === 1 && operators.includes(state.expression)) return undefined;
  const amount = state.expression === '' ? BASE_AMOUNT : state.currentResult;
  const value = amount === '' ? NaN : Number(amount);
  if (!Number.isFinite(value)) return undefined;
  const codes = [...new Set(entries.map((entry) => entry.text))].filter((code) => code !== base);
  const results: { amount: string; code: string }[] = [];
  for (const code of codes) {
    const converted = tileAmount(value, code, base, held);
    if (converted === undefined) return undefined;
    results.push({ amount: converted, code });
  }
  if (results.length === 0) return undefined;
  return {
    conversion: { amount, code: base, results, provenance },
    link: { from: base, to: results[0]!.code, amount },
  };
}
