/*
 * Turns the rate settings into the two working parts: a store opened on the database and the
 * provider that the settings select.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db.js';
import { readDataset } from './dataset.js';
import { currencyApiProvider } from './providers/currencyApi.js';
import { ecbProvider } from './providers/ecb.js';
import { gatewayProvider } from './providers/gateway.js';
import type { RateProvider } from './providers/provider.js';
import type { RateSettings } from './settings.js';
import { RateStore } from './store.js';

/** Opens the rate store, seeding it from the dataset on the first start. */
export function openRateStore(db: Db, settings: RateSettings, log: Pick<FastifyBaseLogger, 'info' | 'warn'>): RateStore {
  const store = new RateStore(db, log);
  // The dataset is passed as a function, so a store that is already seeded does not read the file.
  if (store.seedOnce(() => readDataset(settings.dataset))) {
    log.info(`rate store seeded from ${settings.dataset} (dataset ${store.seededWith()})`);
  }
  return store;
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
