import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseEnv } from 'node:util';
import { loadRateSettings, type RateSettings } from './rates/settings.js';
import { loadVersionSettings, type VersionSettings } from './user/versionSettings.js';
import { loadAdvertSettings, type AdvertSettings } from './advert/settings.js';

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
  logLevel: string;
  /** The rate store: its seed dataset and the optional live refresh (RATES_*). */
  rates: RateSettings;
  /** What `user/version` offers per platform (VERSION_*). */
  versions: VersionSettings;
  /** What `user/adv` offers (ADVERT*). */
  advert: AdvertSettings;
}

export class SettingsError extends Error {}

const projectRoot = resolve(import.meta.dirname, '..');

/**
 * The project's .env holds the values the app is built with; the server falls back to the
 * same values so that the embedded gateway accepts the app code the app sends.
 */
function projectEnv(): Record<string, string | undefined> {
  const file = resolve(projectRoot, '.env');
  return existsSync(file) ? parseEnv(readFileSync(file, 'utf8')) : {};
}

/** The version the app is built as, from package.json. */
function appVersion(): string {
  return (JSON.parse(readFileSync(resolve(projectRoot, 'package.json'), 'utf8')) as { version: string }).version;
}

function pick(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dotenv = projectEnv();
  const port = Number(pick(env, 'PORT', '8080'));
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(`PORT must be a whole number from 0 to 65535, not "${env.PORT}"`);
  }
  const appCode = pick(env, 'GATEWAY_APPCODE', dotenv.VITE_GATEWAY_APPCODE ?? '');
  if (!/^[0-9a-f]{32}$/.test(appCode)) {
    throw new SettingsError('GATEWAY_APPCODE must be 32 lower-case hexadecimal characters');
  }
  const registrationCode = pick(env, 'REGISTRATION_CODE', dotenv.VITE_REGISTRATION_CODE ?? '');
  if (!/^\d{4}$/.test(registrationCode)) {
    throw new SettingsError('REGISTRATION_CODE must be four digits');
  }
  const launchStatus = pick(env, 'LAUNCH_STATUS', '0');
  if (launchStatus !== '0' && launchStatus !== '1') {
    throw new SettingsError(`LAUNCH_STATUS must be 0 or 1, not "${launchStatus}"`);
  }
  const fail = (message: string): never => {
    throw new SettingsError(message);
  };
  return {
    host: pick(env, 'HOST', '127.0.0.1'),
    port,
    dataDir: resolve(pick(env, 'DATA_DIR', resolve(projectRoot, '.data'))),
    distDir: resolve(pick(env, 'DIST_DIR', resolve(projectRoot, 'dist'))),
    appCode,
    registrationCode,
    launchStatus: launchStatus === '1' ? 1 : 0,
    logLevel: pick(env, 'LOG_LEVEL', 'info'),
    rates: loadRateSettings(env, projectRoot, fail),
    versions: loadVersionSettings(env, appVersion(), fail),
    advert: loadAdvertSettings(env, projectRoot, fail),
  };
}
