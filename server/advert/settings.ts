import { existsSync, statSync } from 'node:fs';
import { extname, resolve } from 'node:path';
import { isHttpAddress, isServerPath } from '../http/address.js';

/** The advert that `user/adv` offers: off unless an operator turns it on. */
export interface AdvertSettings {
  enabled: boolean;
  /** The picture: a file this server serves, or an http(s) address elsewhere. */
  image: { file: string } | { url: string };
  /** Where a tap on the picture leads: an http(s) address, or a path on this server. */
  url: string;
}

export const IMAGE_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
};

const MAX_IMAGE_BYTES = 2 * 1024 * 1024;

/**
 * Reads ADVERT (on/off, default off), ADVERT_IMAGE (a picture file, or an http(s) address;
 * default the house picture that ships with the server) and ADVERT_URL (default the about
 * document).
 */
export function loadAdvertSettings(env: NodeJS.ProcessEnv, projectRoot: string, fail: (message: string) => never): AdvertSettings {
  const read = (name: string): string => env[name] ?? '';
  const switchText = read('ADVERT') || 'off';
  if (switchText !== 'on' && switchText !== 'off') fail(`ADVERT must be "on" or "off", not "${switchText}"`);

  const imageText = read('ADVERT_IMAGE') || resolve(projectRoot, 'server/advert/house-advert.svg');
  let image: AdvertSettings['image'];
  if (/^https?:\/\//i.test(imageText)) {
    if (!isHttpAddress(imageText)) fail('ADVERT_IMAGE must be a picture file or an http or https address');
    image = { url: imageText };
  } else {
    const file = resolve(imageText);
    if (!Object.hasOwn(IMAGE_TYPES, extname(file).toLowerCase())) {
      fail(`ADVERT_IMAGE must be a ${Object.keys(IMAGE_TYPES).join(', ')} file`);
    }
    if (!existsSync(file) || !statSync(file).isFile()) fail(`ADVERT_IMAGE "${file}" is no file`);
    if (statSync(file).size > MAX_IMAGE_BYTES) fail('ADVERT_IMAGE is larger than 2 MB');
    image = { file };
  }

  const url = read('ADVERT_URL') || '/agreement/zelpAbout.html';
  if (!isServerPath(url) && !isHttpAddress(url)) {
    fail('ADVERT_URL must be an http or https address or a path starting with "/"');
  }
  return { enabled: switchText === 'on', image, url };
}
