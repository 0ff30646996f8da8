/**
 * The address that opens the home page on a pair and an amount, as a shared conversion sends
 * it, and the reading of it back. Nothing of it is stored: the page reads it once, at load.
 */

export interface HomeLink {
  /** The upper slot's currency code. */
  from?: string;
  /** The lower slot's currency code. */
  to?: string;
  /** The typed amount, as the keypad could have typed it. */
  amount?: string;
}

const HOME_PATH = '/pages/index/index';
const CODE = /^[A-Z]{3}$/;
/** Digits with at most one "." after the first digit, as the keypad types; bounded in length. */
const AMOUNT = /^\d+(?:\.\d*)?$/;
const AMOUNT_MAX_LENGTH = 30;

/** The home page's address for `link`, on the app's origin; an amount the keypad could not type is left out. */
export function homeLinkAddress(origin: string, link: HomeLink): string {
  const query = new URLSearchParams();
  if (link.from) query.set('from', link.from);
  if (link.to) query.set('to', link.to);
  if (link.amount !== undefined && isLinkAmount(link.amount)) query.set('amount', link.amount);
  return `${new URL(HOME_PATH, origin).href}?${query.toString()}`;
}

const isLinkAmount = (text: string) => text.length <= AMOUNT_MAX_LENGTH && AMOUNT.test(text);

/**
 * What the home page's query asks for. A value that is no code or amount is left out and
 * counts as refused, so the page can say the link could not be read; codes still have to be
 * found in the catalog.
 */
export function readHomeLink(query: Readonly<Record<string, string | undefined>>): { link: HomeLink; refused: boolean } {
  const value = (name: string) => (Object.hasOwn(query, name) ? query[name] : undefined);
  const link: HomeLink = {};
  let refused = false;
  for (const name of ['from', 'to'] as const) {
    const code = value(name);
    if (code === undefined) continue;
    if (CODE.test(code)) link[name] = code;
    else refused = true;
  }
  const amount = value('amount');
  if (amount !== undefined) {
    if (isLinkAmount(amount)) link.amount = amount;
    else refused = true;
  }
  return { link, refused };
}
