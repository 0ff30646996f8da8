import { existsSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { parseEnv } from 'node:util';
import envSchema from 'env-schema';
import { accountSettings, accountSettingsSchema, type AccountSettings } from './accounts/settings.js';
import { rateSettings, rateSettingsSchema, type RateSettings } from './rates/settings.js';
import { refusalOf, withSettingKeywords, type SettingSchema } from './settingSchema.js';
import { versionSettings, versionSettingsSchema, type VersionSettings } from './user/versionSettings.js';
import { advertSettings, advertSettingsSchema, type AdvertSettings } from './advert/settings.js';
import { projectRoot } from './projectRoot.js';
import type { TlsFiles } from './http/tls.js';
import { pushSettings, pushSettingsSchema, type PushSettings } from './alerts/push/settings.js';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** The server's settings, read once at boot from the environment and validated there. */
export interface Settings {
  host: string;
  port: number;
  /** Folder of the database and other state the server keeps. */
  dataDir: string;
  /** Folder of the built app (vite build). */
  distDir: string;
  /** The gateway's app code: 32 lower-case hexadecimal characters. */
  appCode: string;
  /** The four-digit code that registration must carry. */
  registrationCode: string;
  /** What `user/open` answers: 0 offers registration, 1 offers WeChat login. */
  launchStatus: 0 | 1;
  logLevel: LogLevel;
  /** How long a request's headers and body may take to arrive. */
  requestTimeoutSeconds: number;
  /** How long an idle keep-alive connection stays open. */
  keepAliveSeconds: number;
  /** How long a stop may wait for the requests in flight. */
  shutdownSeconds: number;
  /** How many server processes share the port (node:cluster); 1 serves from this process alone. */
  workers: number;
  /** HTTPS with HTTP/2 from these PEM files; plain HTTP/1.1 when absent. */
  tls?: TlsFiles;
  /** The hosts the built app talks to, as it was built: the page's policy allows them. */
  appHosts: { backend: string; gateway: string; staticHost: string };
  /** The rate store: its seed dataset and the optional live refresh (RATES_*). */
  rates: RateSettings;
  /** What `user/version` offers per platform (VERSION_*). */
  versions: VersionSettings;
  /** What `user/adv` offers (ADVERT*). */
  advert: AdvertSettings;
  /** The accounts service: its shared database, WeChat sign-in, login throttling. */
  accounts: AccountSettings;
  /** Web Push for rate alerts (PUSH_*): off unless its keys are set. */
  push: PushSettings;
}

export class SettingsError extends Error {}

/**
 * The project's .env (and .env.local over it) holds the values the app is built with; the
 * server falls back to the same values, so the embedded gateway accepts the app code the app
 * sends and the page's policy names the hosts the app talks to.
 */
function projectEnv(): Record<string, string | undefined> {
  const read = (name: string) => {
    const file = resolve(projectRoot, name);
    return existsSync(file) ? parseEnv(readFileSync(file, 'utf8')) : {};
  };
  return { ...read('.env'), ...read('.env.local') };
}

const dotenv = projectEnv();

/** The version the app is built as. */
const appVersion = (JSON.parse(readFileSync(resolve(projectRoot, 'package.json'), 'utf8')) as { version: string }).version;

/** Every environment variable the server reads, with its checks and default. */
export const settingsSchema = {
  PORT: { type: 'string', wholeNumber: [0, 65535], default: '8080' },
  HOST: { type: 'string', hostAddress: true, default: '127.0.0.1' },
  DATA_DIR: { type: 'string', default: resolve(projectRoot, '.data') },
  DIST_DIR: { type: 'string', default: resolve(projectRoot, 'dist') },
  GATEWAY_APPCODE: { type: 'string', pattern: '^[0-9a-f]{32}$', mustBe: '32 lower-case hexadecimal characters', secret: true, default: dotenv.VITE_GATEWAY_APPCODE ?? '' },
  REGISTRATION_CODE: { type: 'string', pattern: '^[0-9]{4}$', mustBe: 'four digits', secret: true, default: dotenv.VITE_REGISTRATION_CODE ?? '' },
  LAUNCH_STATUS: { type: 'string', enum: ['0', '1'], default: '0' },
  LOG_LEVEL: { type: 'string', enum: [...LOG_LEVELS], default: 'info' },
  REQUEST_TIMEOUT_SECONDS: { type: 'string', wholeNumber: [1, 3600], default: '30' },
  KEEP_ALIVE_SECONDS: { type: 'string', wholeNumber: [1, 3600], default: '5' },
  SHUTDOWN_SECONDS: { type: 'string', wholeNumber: [1, 600], default: '10' },
  WORKERS: { type: 'string', pattern: '^(auto|[1-9]|[1-9][0-9]|1[0-9][0-9]|2[0-4][0-9]|25[0-6])$', mustBe: '"auto" (one per core) or a whole number from 1 to 256', default: '1' },
  TLS_CERT: { type: 'string', default: '' },
  TLS_KEY: { type: 'string', default: '' },
  // The app's own build settings, read here for the policy the app page is sent with.
  VITE_BACKEND_URL: { type: 'string', serviceAddress: true, default: dotenv.VITE_BACKEND_URL ?? '' },
  VITE_GATEWAY_URL: { type: 'string', serviceAddress: true, default: dotenv.VITE_GATEWAY_URL ?? '' },
  VITE_STATIC_HOST: { type: 'string', serviceAddress: true, default: dotenv.VITE_STATIC_HOST ?? '' },
  ...rateSettingsSchema,
  ...versionSettingsSchema(appVersion),
  ...advertSettingsSchema,
  ...accountSettingsSchema,
  ...pushSettingsSchema,
} satisfies Record<string, SettingSchema>;

type SettingName = keyof typeof settingsSchema;
type Values = Record<SettingName, string>;

function fail(message: string): never {
  throw new SettingsError(message);
}

/** Checks the variables against the schema, filling in defaults; an empty variable counts as unset. */
function readValues(env: NodeJS.ProcessEnv): Values {
  const given = Object.fromEntries(Object.keys(settingsSchema).flatMap((name) => (env[name] ? [[name, env[name]]] : [])));
  try {
    return envSchema<Values>({
      schema: { type: 'object', properties: structuredClone(settingsSchema) },
      data: given,
      env: false,
      ajv: { customOptions: withSettingKeywords },
    });
  } catch (error) {
    const names = new Set(((error as { errors?: { instancePath: string }[] }).errors ?? []).map((e) => e.instancePath.slice(1)));
    const refusals = [...names].flatMap((name) => {
      const schema = (settingsSchema as Record<string, SettingSchema>)[name];
      return schema ? [refusalOf(name, schema, given[name])] : [];
    });
    return fail(refusals.length > 0 ? refusals.join('; ') : (error as Error).message);
  }
}

function tlsFiles(values: Values): { tls?: TlsFiles } {
  if (values.TLS_CERT === '' && values.TLS_KEY === '') return {};
  if (values.TLS_CERT === '' || values.TLS_KEY === '') {
    fail(`${values.TLS_CERT === '' ? 'TLS_CERT' : 'TLS_KEY'} must be set as well: HTTPS needs both TLS_CERT and TLS_KEY, or neither for plain HTTP`);
  }
  return { tls: { certFile: resolve(values.TLS_CERT), keyFile: resolve(values.TLS_KEY) } };
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const values = readValues(env);
  return {
    host: values.HOST,
    port: Number(values.PORT),
    dataDir: resolve(values.DATA_DIR),
    distDir: resolve(values.DIST_DIR),
    appCode: values.GATEWAY_APPCODE,
    registrationCode: values.REGISTRATION_CODE,
    launchStatus: values.LAUNCH_STATUS === '1' ? 1 : 0,
    logLevel: values.LOG_LEVEL as LogLevel,
    requestTimeoutSeconds: Number(values.REQUEST_TIMEOUT_SECONDS),
    keepAliveSeconds: Number(values.KEEP_ALIVE_SECONDS),
    shutdownSeconds: Number(values.SHUTDOWN_SECONDS),
    workers: values.WORKERS === 'auto' ? availableParallelism() : Number(values.WORKERS),
    ...tlsFiles(values),
    appHosts: { backend: values.VITE_BACKEND_URL, gateway: values.VITE_GATEWAY_URL, staticHost: values.VITE_STATIC_HOST },
    rates: rateSettings(values, fail),
    versions: versionSettings(values, fail),
    advert: advertSettings(values, fail),
    accounts: accountSettings(values),
    push: pushSettings(values, fail),
  };
}
