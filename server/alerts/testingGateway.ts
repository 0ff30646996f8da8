import { AUTH } from '../rates/testing.js';

/** The rate of one unit of `from` in `to` as the gateway answers it on `url`. */
export async function gatewayRate(url: string, from: string, to: string): Promise<number> {
  const response = await fetch(`${url}/gateway/index?from=${from}&to=${to}&money=1`, { headers: AUTH });
  const body = (await response.json()) as { code: number; data: { money: string } };
  if (body.code !== 1) throw new Error(`the gateway refused ${from}/${to}`);
  return Number(body.data.money);
}
