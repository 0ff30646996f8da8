/**
 * The pair of the conversion details page. Without a second code the page shows the first one
 * against CNY, or CNY itself against USD.
 */
export function detailsPair(query: Readonly<Record<string, string | undefined>>): { symbolA: string; symbolB: string } {
  const symbolA = query.symbolA ?? '';
  const symbolB = query.symbolB || (symbolA === 'CNY' ? 'USD' : 'CNY');
  return { symbolA, symbolB };
}

