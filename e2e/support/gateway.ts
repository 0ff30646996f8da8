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
