import { inject } from 'vitest';
import { parseEnv } from 'node:util';
import { readFileSync } from 'node:fs';

const appCode = parseEnv(readFileSync('.env', 'utf8')).VITE_GATEWAY_APPCODE ?? '';

/** The rate of one unit of `from` in `to`, straight from the embedded gateway. */
export async function gatewayRate(from: string, to: string, baseUrl = inject('baseUrl')): Promise<number> {
  const res = await fetch(`${baseUrl}/gateway/index?from=${from}&to=${to}&money=1`, { headers: { Authorization: `APPCODE ${appCode}` } });
  const body = (await res.json()) as { code: number; data: { money: string } };
  if (body.code !== 1) throw new Error(`gateway refused ${from}->${to}`);
  return Number(body.data.money);
}

/** Every rate of the `single` list for one base, straight from the embedded gateway. */
export async function gatewayRates(from: string, baseUrl = inject('baseUrl')): Promise<Record<string, number>> {
  const res = await fetch(`${baseUrl}/gateway/single?from=${from}`, { headers: { Authorization: `APPCODE ${appCode}` } });
  const body = (await res.json()) as { code: number; data: { list: Record<string, { rate: string }> } };
  if (body.code !== 1) throw new Error(`gateway refused the list for ${from}`);
  return Object.fromEntries(Object.entries(body.data.list).map(([code, { rate }]) => [code, Number(rate)]));
}
