import { compareVersions } from '../../lib/compareVersion';

/** What the update dialog keeps of a `user/version` reply. */
export interface VersionOffer {
  offeredVersion: string;
  downloadUrl: string;
  /** The installed version is older than the newest one. */
  isNewer: boolean;
}

/** The platform names the backend knows; any other platform asks with an empty type. */
export function askingPlatform(platform: string): 'android' | 'ios' | '' {
  return platform === 'android' || platform === 'ios' ? platform : '';
}

/** Reads the reply's `data`; throws when it carries no version text, so the caller drops it. */
export function readVersionOffer(data: unknown, installed: string): VersionOffer {
  const record = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  const { version, url } = record;
  if (typeof version !== 'string' || version.trim() === '') throw new Error('The version reply holds no version');
  return {
    offeredVersion: version,
    downloadUrl: typeof url === 'string' ? url : '',
    isNewer: compareVersions(installed, version) === -1,
  };
}
