import type { MessageKey } from './catalog';

/**
 * The texts the home page and the shell around it read. In simplified Chinese these ship in
 * the first bundle; the rest of that catalog arrives after the first page has rendered, and
 * every other page and pop-up waits for it.
 */
export const FIRST_TEXTS = [
  'appCorvana',
  'appExchangeRateConversion',
  'appExchangeRateQuotes',
  'appClosed',
  'appStartAgain',
  'appBack',
  'appDelete',
  'appChooseCurrency',
  'appCurrencyList',
  'appAmountIn',
  'appPageLoadFailed',
  'appRetry',
  'appClose',
  'appRateOf',
  'appRateAsOf',
  'appRateDaysOld',
  'appOffline',
  'appRatesUnavailable',
  'appShareConversion',
  // The consent prompt of a first start, part of its first screen.
  'appConsentTitle',
  'appConsentLine1',
  'appConsentLine2',
  'appConsentLine3',
  'appConsentLine4',
  'appConsentUserAgreement',
  'appConsentPrivacyAgreement',
  'appConsentDecline',
  'appConsentAccept',
  // The user-centre tab's badge, read by the shell.
  'alertBadgeName',
] as const satisfies readonly MessageKey[];
