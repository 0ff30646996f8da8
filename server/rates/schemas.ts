// Request pieces shared by the rate routes.
import { CATALOG_CODES } from '../../src/currency/codes.js';

export const currencyCode = {
  type: 'string',
  memberOf: [...CATALOG_CODES],
  mustBe: 'a currency code of the catalog, such as "USD"',
} as const;

/** Two catalog codes written together, such as "USDCNY". */
export const currencyPair = {
  type: 'string',
  pattern: `^(${CATALOG_CODES.join('|')}){2}$`,
  mustBe: 'two currency codes written together, such as "USDCNY"',
} as const;
