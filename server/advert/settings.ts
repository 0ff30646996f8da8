import { existsSync, statSync } from 'node:fs';
import { extname, resolve } from 'node:path';
import { projectRoot } from '../projectRoot.js';
import type { SettingSchema } from '../settingSchema.js';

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

/** The ADVERT* variables: off by default, with the house picture that links to the about page. */
export const advertSettingsSchema = {
  ADVERT: { type: 'string', enum: ['on', 'off'], default: 'off' },
  // A picture file, or an http(s) address of one.
  ADVERT_IMAGE: { type: 'string', default: resolve(projectRoot, 'server/advert/house-advert.svg') },
  ADVERT_URL: {
    type: 'string',
    serviceAddress: true,
    mustBe: 'an http or https address, or a path starting with "/"',
    default: '/agreement/zelpAbout.html',
  },
} satisfies Record<`ADVERT${string}`, SettingSchema>;

export type AdvertSettingName = keyof typeof advertSettingsSchema;

/** The advert from values the schema has checked (addresses included); the picture file is checked here. */
export function advertSettings(values: Record<AdvertSettingName, string>, fail: (message: string) => never): AdvertSettings {
  const imageText = values.ADVERT_IMAGE;
  let image: AdvertSettings['image'];
  if (/^https?:/i.test(imageText)) {
    if (!URL.canParse(imageText) || new URL(imageText).host === '') fail('ADVERT_IMAGE must be a picture file or an http or https address');
    image = { url: imageText };
  } else {
    const file = resolve(imageText);
    if (!Object.hasOwn(IMAGE_TYPES, extname(file).toLowerCase())) fail(`ADVERT_IMAGE must be a ${Object.keys(IMAGE_TYPES).join(', ')} file`);
    if (!existsSync(file) || !statSync(file).isFile()) fail(`ADVERT_IMAGE "${file}" is no file`);
    if (statSync(file).size > MAX_IMAGE_BYTES) fail('ADVERT_IMAGE is larger than 2 MB');
    image = { file };
  }
  return { enabled: values.ADVERT === 'on', image, url: values.ADVERT_URL };
}
