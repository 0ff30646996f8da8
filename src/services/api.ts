import { storage } from '../app/platform/storage';
import { BackendClient, RateGatewayClient, type ClientHost } from './clients';
import { ServiceRefusal, type ApiEnvelope } from './envelope';
import { serviceSettings } from './settings';
import { createFetchTransport } from './transport';
import { createReplyKeeper, type KeptReply, type PairRateSource, type RateOperation, type RateSource } from './lastReplies';
import { noteRateReply } from './connection';
import { StorageKey } from '../store/keys';
import { readText } from '../store/storedValues';

let reportsTo: ClientHost | undefined;
/**
 * Names who acts on what the clients report: the page host shows the toast, hides the loading
 * mark and opens the login page. Until it is named, the reports go nowhere.
 */
export function reportClientsTo(target: ClientHost): void {
  reportsTo = target;
}
const host: ClientHost = {
  toast: (text) => reportsTo?.toast(text),
  hideLoading: () => reportsTo?.hideLoading(),
  replacePage: (url) => reportsTo?.replacePage(url),
};
const transport = createFetchTransport();

export const backend = new BackendClient({ baseUrl: serviceSettings.backendUrl, transport, host }, storage);
export const gateway = new RateGatewayClient(
  { baseUrl: serviceSettings.gatewayUrl, transport, host },
  serviceSettings.gatewayAppCode,
);

type Fields = Record<string, unknown>;
type PairFields = { from: string; to: string; money: number };
type HistoryFields = { count: number; from: number; period: '1h' | '1d'; symbol: string };

// The last good reply of each rate query stays on the phone, so a screen can show it at once
// on the next start (and offline) while it asks again.
const replies = createReplyKeeper(storage);
const pairKey = ({ from, to, money }: PairFields) => `${from}>${to}@${money}`;
const historyKey = ({ symbol, period, count }: Omit<HistoryFields, 'from'>) => `${symbol}:${period}:${count}`;

function kept(operation: RateOperation, key: string, request: Promise<ApiEnvelope>): Promise<ApiEnvelope> {
  request.then(
    (envelope) => {
      noteRateReply(true);
      replies.keep(operation, key, envelope);
    },
    (error: unknown) => noteRateReply(error instanceof ServiceRefusal),
  );
  return request;
}

/** The last good `single` reply for this base currency, kept from an earlier run or this one. */
export const lastRates = (data: { from: string }): KeptReply | undefined => replies.read('single', data.from);
/** The last good `index` reply for this pair and amount. */
export const lastPairRate = (data: PairFields): KeptReply | undefined => replies.read('index', pairKey(data));
/** The last good `hlvdata` series for this pair, period and length (whatever its end time). */
export const lastRateHistory = (data: Omit<HistoryFields, 'from'>): KeptReply | undefined => replies.read('hlvdata', historyKey(data));

// Gateway operations.
export const fetchRates = (data: { from: string }) => kept('single', data.from, gateway.get('single', data));
export const fetchPairRate = (data: PairFields) => kept('index', pairKey(data), gateway.get('index', data));
/** A pair's rate for a component: asked for, and kept from the last good reply. */
export const pairRate: PairRateSource = { fetch: fetchPairRate, kept: lastPairRate };
export const fetchBankRates = (data?: Fields) => gateway.get('bank', data);

// Backend operations. Only account deletion needs the login token.
export const loginWithPassword = (data: { account: string; password: string }) => backend.post('user/login', data, false);
export const loginWithThirdParty = (data: { platform: 'wechat'; code: string }) => backend.post('user/third', data, false);
// The launch status is asked behind the user's back at start, so its failure shows nothing.
export const fetchLaunchStatus = (): Promise<ApiEnvelope> =>
  backend.requestBase({ url: 'user/open', method: 'POST', needToken: false, quiet: true });
export const fetchAdvert = (): Promise<ApiEnvelope> => backend.post('user/adv', undefined, false);
export const registerAccount = (data: { username: string; password: string; email: string; mobile: string; code: string }) =>
  backend.post('user/register', data, false);
export const fetchVersionInfo = (data: { type: 'android' | 'ios' | '' }) => backend.post('user/version', data, false);
// Sent with the login token: it deletes the account that the token signs in.
export const deleteAccount = (): Promise<ApiEnvelope> => backend.post('user/delete', undefined, true);
/**
 * Ends the stored token's session on the backend, so no copy of it signs anyone in. Sent
 * behind the user's back as they log out: its failure shows nothing, and without a stored
 * token there is nothing to end.
 */
export const revokeSession = (): Promise<unknown> =>
  readText(storage, StorageKey.LOGIN_TOKEN, '') === ''
    ? Promise.resolve()
    : backend.requestBase({ url: 'user/logout', method: 'POST', needToken: true, quiet: true });
export const fetchRateHistory = (data: HistoryFields) => kept('hlvdata', historyKey(data), backend.post('user/hlvdata', data, false));
/** A pair's rate history for a chart: asked for, and kept from the last good reply. */
export const rateHistory: RateSource<HistoryFields> = { fetch: fetchRateHistory, kept: lastRateHistory };

// Rate alerts of the signed-in account, all sent with the login token. The list is asked for
// behind the user's back (on start, on return), so its failure shows no toast.
export const fetchAlerts = (): Promise<ApiEnvelope> => backend.requestBase({ url: 'alert/list', method: 'POST', needToken: true, quiet: true });
export const createAlert = (data: { from: string; to: string; direction: 'above' | 'below'; target: number }) => backend.post('alert/create', data, true);
export const deleteAlert = (data: { id: number }) => backend.post('alert/delete', data, true);
export const subscribePush = (data: { endpoint: string; keys: { p256dh: string; auth: string }; lang: string }) =>
  backend.post('alert/subscribe', data, true);
export const unsubscribePush = (data: { endpoint: string }) => backend.post('alert/unsubscribe', data, true);
