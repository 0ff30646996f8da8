/** The advert shows for a status of "1", as text or number; anything else means none. */
export function advertStatusShows(status: unknown): boolean {
  return status === '1' || status === 1;
}

export const AD_ROUTE = '/pages/index/ad';

/** The advert page's route with the target as one encoded query value, so its own query arrives whole. */
export function advertPageUrl(target: string): string {
  return `${AD_ROUTE}?url=${encodeURIComponent(target)}`;
}

export interface Advert {
  /** The reply's whole `data` record. */
  data: Record<string, unknown>;
  /** The picture's absolute http(s) address. */
  img: string;
  /** The target's absolute http(s) address, undefined when the reply's is refused. */
  url: string | undefined;
}

/**
 * Reads a `user/adv` reply's `data`: an advert when its status says so and its picture has an
 * http(s) address. `address` makes a reply's address absolute, or refuses it.
 */
export function readAdvert(data: unknown, address: (value: unknown) => string | undefined): Advert | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const record = data as Record<string, unknown>;
  if (!advertStatusShows(record.status)) return undefined;
  const img = address(record.img);
  if (img === undefined) return undefined;
  return { data: record, img, url: address(record.url) };
}
