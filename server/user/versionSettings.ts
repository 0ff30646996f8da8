import { isHttpAddress, isServerPath } from '../http/address.js';

/** The newest version of the app for one platform, and where it is fetched. */
export interface VersionOffer {
  version: string;
  url: string;
}

/** What `user/version` answers per `type`; "" is any other platform (the web app). */
export type VersionSettings = Readonly<Record<'android' | 'ios' | '', VersionOffer>>;

const VERSION_TEXT = /^[0-9A-Za-z][0-9A-Za-z.+-]{0,31}$/;


/**
 * Reads VERSION_LATEST and VERSION_LATEST_URL (every platform), and VERSION_ANDROID(_URL) and
 * VERSION_IOS(_URL), which fall back to them. The default newest version is the app's own,
 * so no update is offered until an operator sets one.
 */
export function loadVersionSettings(env: NodeJS.ProcessEnv, appVersion: string, fail: (message: string) => never): VersionSettings {
  const read = (name: string, fallback: string): string => {
    const value = env[name];
    return value === undefined || value === '' ? fallback : value;
  };
  const offer = (prefix: string, fallback: VersionOffer): VersionOffer => {
    const version = read(prefix, fallback.version);
    const url = read(`${prefix}_URL`, fallback.url);
    if (!VERSION_TEXT.test(version)) fail(`${prefix} must be a version text such as 1.2.0, not "${version}"`);
    // A path such as "/" names this server, for the web app that reloads into its newest build.
    if (!isServerPath(url) && !isHttpAddress(url)) fail(`${prefix}_URL must be an http or https address or a path starting with "/"`);
    return { version, url };
  };
  const latest = offer('VERSION_LATEST', { version: appVersion, url: '/' });
  return {
    '': latest,
    android: offer('VERSION_ANDROID', latest),
    ios: offer('VERSION_IOS', latest),
  };
}
