import { isCatalogCode } from '../../../src/currency/codes.js';
import { isRecord } from '../dataset.js';
import { fetchText, ProviderError, rateValue, type ProviderRates, type RateProvider } from './provider.js';

/**
 * Reads an upstream gateway's `single?from=USD` reply (the envelope this server answers with
 * too). A refusal, a malformed reply or a list against another base rejects the whole reply;
 * codes outside the catalog are left out.
 */
export function parseGatewaySingle(body: unknown, t: number): ProviderRates {
  if (!isRecord(body)) throw new ProviderError('the reply is no JSON envelope');
  if (body.code !== 1 && body.code !== '1') {
    const msg = typeof body.msg === 'string' && body.msg !== '' ? body.msg : 'no message';
    throw new ProviderError(`the upstream gateway refused: ${msg.slice(0, 200)}`);
  }
  const data = isRecord(body.data) ? body.data : {};
  const list = data.list;
  if (!isRecord(list)) throw new ProviderError('the reply has no data.list');
  if (data.from !== undefined && data.from !== 'USD') {
    throw new ProviderError(`the list is not per USD but per ${JSON.stringify(data.from)?.slice(0, 20)}`);
  }
  const usd = isRecord(list.USD) ? rateValue(list.USD.rate) : 1;
  if (usd !== 1) throw new ProviderError(`the list is not per USD: it lists USD at ${usd}`);
  const rates = new Map<string, number>();
  for (const [code, entry] of Object.entries(list)) {
    if (!isCatalogCode(code) || code === 'USD') continue;
    rates.set(code, rateValue(isRecord(entry) ? entry.rate : undefined));
  }
  if (rates.size === 0) throw new ProviderError('the reply holds no rate of a catalog currency');
  return { t, intraday: true, rates };
}

/** An upstream gateway that speaks this server's own protocol. */
export function gatewayProvider(baseUrl: string, appCode: string, now = () => Date.now()): RateProvider {
  return {
    name: 'gateway',
    async fetchLatest(signal) {
      const { text } = await fetchText(`${baseUrl}/single?from=USD`, {
        signal,
        headers: { 'Content-Type': 'application/json', Authorization: `APPCODE ${appCode}` },
      });
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        throw new ProviderError('the reply is no JSON');
      }
      return parseGatewaySingle(body, Math.floor(now() / 1000));
    },
  };
}
