import type { DatabaseLimits } from '../postgresPool.js';
import type { SettingSchema } from '../settingSchema.js';

/** Settings of the accounts service. */
export interface AccountSettings {
  /** The database every server process shares: "" for SQLite in DATA_DIR, or a postgres URL. */
  databaseUrl: string;
  /** How long connecting to PostgreSQL, and each statement, may take. */
  databaseLimits: DatabaseLimits;
  /** WeChat sign-in: off while the app id or the secret is empty. */
  wechat: { appId: string; appSecret: string; oauthUrl: string };
  /** Failed logins counted per account name, and per client address, within `windowSeconds`. */
  throttle: { accountFailures: number; addressFailures: number; windowSeconds: number };
  /** Sessions end after this many days unused, and this many days after the login at most. */
  sessions: { idleDays: number; maxDays: number };
  /** Registrations let through per client address and hour. */
  registrationsPerHour: number;
  /** Proxies whose X-Forwarded-For names the client (comma-separated addresses, CIDRs or
   * "loopback"); empty trusts none, so the client address is the connection's. */
  trustProxy: string;
}

export const WECHAT_OAUTH_URL = 'https://api.weixin.qq.com';

const PROXY = '(loopback|linklocal|uniquelocal|[0-9a-fA-F:.]+(/[0-9]{1,3})?)';

/** The accounts' variables, as part of the server's one settings schema. */
export const accountSettingsSchema = {
  DATABASE_URL: { type: 'string', pattern: '^(postgres(ql)?://.+)?$', mustBe: 'empty (SQLite in DATA_DIR) or a postgres:// URL', secret: true, default: '' },
  DATABASE_CONNECT_TIMEOUT_SECONDS: { type: 'string', wholeNumber: [1, 300], default: '5' },
  DATABASE_STATEMENT_TIMEOUT_SECONDS: { type: 'string', wholeNumber: [1, 300], default: '5' },
  WECHAT_APP_ID: { type: 'string', pattern: '^[A-Za-z0-9_-]{0,64}$', mustBe: 'letters, digits, "_" or "-"', default: '' },
  WECHAT_APP_SECRET: { type: 'string', pattern: '^[\\x21-\\x7e]{0,128}$', mustBe: 'printable text without blanks', secret: true, default: '' },
  WECHAT_OAUTH_URL: { type: 'string', httpAddress: true, default: WECHAT_OAUTH_URL },
  LOGIN_MAX_FAILURES_PER_ACCOUNT: { type: 'string', wholeNumber: [1, 1000], default: '5' },
  LOGIN_MAX_FAILURES_PER_ADDRESS: { type: 'string', wholeNumber: [1, 100000], default: '20' },
  LOGIN_FAILURE_WINDOW_SECONDS: { type: 'string', wholeNumber: [1, 86400], default: '900' },
  SESSION_IDLE_DAYS: { type: 'string', wholeNumber: [1, 3650], default: '30' },
  SESSION_MAX_DAYS: { type: 'string', wholeNumber: [1, 3650], default: '180' },
  REGISTRATIONS_PER_ADDRESS_PER_HOUR: { type: 'string', wholeNumber: [1, 100000], default: '10' },
  TRUST_PROXY: { type: 'string', pattern: `^$|^\\s*${PROXY}(\\s*,\\s*${PROXY})*\\s*$`, mustBe: 'empty, or proxy addresses or CIDR ranges separated by commas', default: '' },
} satisfies Record<string, SettingSchema>;

export type AccountSettingName = keyof typeof accountSettingsSchema;

export function accountSettings(values: Record<AccountSettingName, string>): AccountSettings {
  return {
    databaseUrl: values.DATABASE_URL,
    databaseLimits: {
      connectSeconds: Number(values.DATABASE_CONNECT_TIMEOUT_SECONDS),
      statementSeconds: Number(values.DATABASE_STATEMENT_TIMEOUT_SECONDS),
    },
    wechat: {
      appId: values.WECHAT_APP_ID,
      appSecret: values.WECHAT_APP_SECRET,
      oauthUrl: (values.WECHAT_OAUTH_URL || WECHAT_OAUTH_URL).replace(/\/+$/, ''),
    },
    throttle: {
      accountFailures: Number(values.LOGIN_MAX_FAILURES_PER_ACCOUNT),
      addressFailures: Number(values.LOGIN_MAX_FAILURES_PER_ADDRESS),
      windowSeconds: Number(values.LOGIN_FAILURE_WINDOW_SECONDS),
    },
    sessions: { idleDays: Number(values.SESSION_IDLE_DAYS), maxDays: Number(values.SESSION_MAX_DAYS) },
    registrationsPerHour: Number(values.REGISTRATIONS_PER_ADDRESS_PER_HOUR),
    trustProxy: values.TRUST_PROXY.replace(/\s+/g, ''),
  };
}
