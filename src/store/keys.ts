/** Every key the app keeps in storage, with the type of value it holds. */
export const StorageKey = {
  /** text: the login token, "" when logged out */
  LOGIN_TOKEN: 'LOGIN_TOKEN',
  /** object: the signed-in user's profile, {} when logged out */
  USER_INFO: 'USER_INFO',
  /** text: the locale code */
  LANGUAGE: 'LANGUAGE',
  /** text: "1" once the login page's agreement prompt was accepted, "" after account deletion */
  AGREEMENT: 'AGREEMENT',
  /** text: "1" once the home page's privacy prompt was accepted */
  AGREEMENTINDEX: 'AGREEMENTINDEX',
  /** array of currency codes: the quotes watchlist, in the order starred */
  COUNTRY_MY_KEYS: 'COUNTRY_MY_KEYS',
  /** object: the last rate-alert list read, { account, savedAt, list, pushKey }; {} when signed out */
  RATE_ALERTS: 'RATE_ALERTS',
  /** array of alert ids: triggered alerts whose banner was shown */
  RATE_ALERTS_SHOWN: 'RATE_ALERTS_SHOWN',
  /** array of alert ids: triggered alerts seen on the alerts page (the tab's badge is off for them) */
  RATE_ALERTS_SEEN: 'RATE_ALERTS_SEEN',
} as const;

export type StorageKey = (typeof StorageKey)[keyof typeof StorageKey];
