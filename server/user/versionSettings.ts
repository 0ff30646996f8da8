import type { SettingSchema } from '../settingSchema.js';
import type { VersionBody, VersionReply } from './version-schemas.js';

/** The newest version of the app for one platform, and where it is fetched. */
export type VersionOffer = VersionReply['data'];

/** What `user/version` answers per `type`; "" is any other platform (the web app). */
export type VersionSettings = Readonly<Record<NonNullable<VersionBody['type']>, VersionOffer>>;

const version = (fallback: string): SettingSchema => ({
  type: 'string',
  pattern: '^([0-9A-Za-z][0-9A-Za-z.+-]{0,31})?$',
  mustBe: 'a version text such as 1.2.0',
  default: fallback,
});
const address = (fallback: string): SettingSchema => ({
  type: 'string',
  serviceAddress: true,
  mustBe: 'an http or https address, or a path starting with "/"',
  default: fallback,
});

/**
 * The VERSION_* variables. The newest version defaults to the app's own, so no update is
 * offered until an operator sets one; "/" is the web app itself, which reloads into its newest
 * build. A platform's own pair falls back to VERSION_LATEST and VERSION_LATEST_URL.
 */
export function versionSettingsSchema(appVersion: string) {
  return {
    VERSION_LATEST: version(appVersion),
    VERSION_LATEST_URL: address('/'),
    VERSION_ANDROID: version(''),
    VERSION_ANDROID_URL: address(''),
    VERSION_IOS: version(''),
    VERSION_IOS_URL: address(''),
  } satisfies Record<`VERSION_${string}`, SettingSchema>;
}

export type VersionSettingName = keyof ReturnType<typeof versionSettingsSchema>;

/** The offers from values the schema has checked; an empty platform setting takes the common one. */
export function versionSettings(values: Record<VersionSettingName, string>, fail: (message: string) => never): VersionSettings {
  const latest = { version: values.VERSION_LATEST, url: values.VERSION_LATEST_URL || '/' };
  if (latest.version === '') fail('VERSION_LATEST must be a version text such as 1.2.0');
  const offer = (name: 'VERSION_ANDROID' | 'VERSION_IOS'): VersionOffer => ({
    version: values[name] || latest.version,
    url: values[`${name}_URL`] || latest.url,
  });
  return { '': latest, android: offer('VERSION_ANDROID'), ios: offer('VERSION_IOS') };
}
