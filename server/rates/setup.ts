import type { FastifyBaseLogger } from 'fastify';
import { readDataset } from './dataset.js';
import { currencyApiProvider } from './providers/currencyApi.js';
import { ecbProvider } from './providers/ecb.js';
import { gatewayProvider } from './providers/gateway.js';
import type { RateProvider } from './providers/provider.js';
import type { RateRecords } from './records.js';
import type { RateSettings } from './settings.js';
import { copyStore, RateStore, seedStore } from './store.js';

/**
 * Opens the rate store, seeding it on the first start of any process: from `former`, the store
 * this process kept in its own SQLite file before the rates moved to PostgreSQL, when there is
 * one (so the history it gathered is kept), else from the dataset.
 */
export async function openRateStore(
  records: RateRecords,
  settings: RateSettings,
  log: Pick<FastifyBaseLogger, 'info' | 'warn'>,
  former?: { records: RateRecords; file: string },
): Promise<RateStore> {
  // A former file that cannot be read leaves the dataset to seed: the start goes on.
  const readable = former && await former.records.meta('seed').then(() => true, (error: unknown) => {
    log.warn(`rate store: cannot read the rates kept in ${former.file}, so the dataset seeds the store: ${(error as Error).message}`);
    return false;
  });
  // Seeded first (or waited for, while another process seeds), then read once.
  if (former && readable && await copyStore(records, former.records)) {
    log.info(`rate store seeded from the rates kept in ${former.file} (dataset ${await former.records.meta('seed')} and the polls since)`);
  } else if (await seedStore(records, () => readDataset(settings.dataset))) {
    log.info(`rate store seeded from ${settings.dataset} (dataset ${await records.meta('seed')})`);
  }
  return RateStore.open(records, log);
}

export function rateProvider(settings: RateSettings): RateProvider {
  switch (settings.provider) {
    case 'gateway':
      return gatewayProvider(settings.upstreamUrl, settings.upstreamAppCode);
    case 'ecb':
      return ecbProvider(settings.upstreamUrl);
    default:
      // The order matters: the primary address comes first, and an empty fallback is dropped so it
      // is not tried as an address.
      return currencyApiProvider([settings.upstreamUrl, settings.fallbackUrl].filter((url) => url !== ''));
  }
}
