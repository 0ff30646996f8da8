import type { FastifyBaseLogger } from 'fastify';
import { readDataset } from './dataset.js';
import { currencyApiProvider } from './providers/currencyApi.js';
import { ecbProvider } from './providers/ecb.js';
import { gatewayProvider } from './providers/gateway.js';
import type { RateProvider } from './providers/provider.js';
import type { RateRecords } from './records.js';
import type { RateSettings } from './settings.js';
import { RateStore, seedStore } from './store.js';

/** Opens the rate store, seeding it from the dataset on the first start of any process. */
export async function openRateStore(records: RateRecords, settings: RateSettings, log: Pick<FastifyBaseLogger, 'info' | 'warn'>): Promise<RateStore> {
  // Seeded first (or waited for, while another process seeds), then read once.
  const seeded = await seedStore(records, () => readDataset(settings.dataset));
  const store = await RateStore.open(records, log);
  if (seeded) log.info(`rate store seeded from ${settings.dataset} (dataset ${await store.seededWith()})`);
  return store;
}

export function rateProvider(settings: RateSettings): RateProvider {
  switch (settings.provider) {
    case 'gateway':
      return gatewayProvider(settings.upstreamUrl, settings.upstreamAppCode);
    case 'ecb':
      return ecbProvider(settings.upstreamUrl);
    default:
      return currencyApiProvider([settings.upstreamUrl, settings.fallbackUrl].filter((url) => url !== ''));
  }
}
