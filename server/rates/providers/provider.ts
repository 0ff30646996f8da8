/** Figures a provider answered: units per 1 USD by catalog code, as of `t`. */
export interface ProviderRates {
  /** Unix seconds the figures are as of. */
  t: number;
  /** true for a time of day (the figures feed the hourly history), false for a daily figure. */
  intraday: boolean;
  rates: Map<string, number>;
}

/** A live source of current rates. */
export interface RateProvider {
  readonly name: string;
  /** Rejects with a clear message when the source fails or answers something unusable. */
  fetchLatest(signal: AbortSignal): Promise<ProviderRates>;
}

export class ProviderError extends Error {}

/** GET with the provider's failure modes turned into ProviderError messages. */
export async function fetchText(url: string, init: RequestInit): Promise<{ status: number; text: string }> {
  try {
    const response = await fetch(url, init);
    return { status: response.status, text: await response.text() };
  } catch (error) {
    const cause = (error as { cause?: { message?: string } }).cause?.message;
    throw new ProviderError(`request failed: ${(error as Error).message}${cause ? ` (${cause})` : ''}`);
  }
}
