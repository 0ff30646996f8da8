// The 150 currency codes the app knows, in catalog order (the pinyin order of their
// Chinese names). The server imports this list too, so both sides agree on what exists.
export const CATALOG_CODES = [
  'ALL', 'DZD', 'AFN', 'ARS', 'AED', 'AWG', 'OMR', 'AZN', 'EGP', 'ETB', 'AOA', 'MOP', 'AUD', 'BBD', 'PGK',
  'BSD', 'PKR', 'PYG', 'BHD', 'PAB', 'BRL', 'BYN', 'BMD', 'BGN', 'PEN', 'ISK', 'BWP', 'PLN', 'BOB', 'BZD',
  'BAM', 'BTN', 'BIF', 'KPW', 'DKK', 'DOP', 'ERN', 'RUB', 'FJD', 'PHP', 'FKP', 'HKD', 'GMD', 'GEL', 'COP',
  'CRC', 'CUP', 'CUC', 'GYD', 'KZT', 'HTG', 'KRW', 'ANG', 'HNL', 'DJF', 'KGS', 'GNF', 'CAD', 'GHS', 'KHR',
  'CZK', 'ZWL', 'QAR', 'KYD', 'HRK', 'KMF', 'KWD', 'KES', 'LSL', 'LAK', 'LBP', 'LRD', 'LYD', 'RWF', 'RON',
  'MVR', 'MGA', 'MWK', 'MYR', 'MKD', 'MUR', 'MRU', 'USD', 'MNT', 'BDT', 'MMK', 'MDL', 'MAD', 'MZN', 'MXN',
  'NAD', 'ZAR', 'NPR', 'NIO', 'NGN', 'NOK', 'EUR', 'VEF', 'CNY', 'JPY', 'SEK', 'CHF', 'SVC', 'WST', 'RSD',
  'SLL', 'SCR', 'SAR', 'STD', 'SHP', 'LKR', 'SZL', 'SDG', 'SRD', 'SBD', 'SOS', 'TJS', 'XPF', 'THB', 'TZS',
  'TOP', 'TTD', 'TRY', 'TMT', 'TND', 'GTQ', 'BND', 'UAH', 'UYU', 'UZS', 'XOF', 'SGD', 'TWD', 'NZD', 'HUF',
  'SYP', 'JMD', 'AMD', 'YER', 'IQD', 'IRR', 'INR', 'IDR', 'GBP', 'JOD', 'VND', 'ZMW', 'GIP', 'CLP', 'XAF',
] as const;

export type CurrencyCode = (typeof CATALOG_CODES)[number];

const codeSet: ReadonlySet<string> = new Set(CATALOG_CODES);

export function isCatalogCode(code: string): code is CurrencyCode {
  return codeSet.has(code);
}
