/*
 * Creates the two service clients once, when the module loads, and exports one function per remote
 * operation. Each function fixes the path, the types of the fields and, for the backend, whether
 * the login token is needed, then returns the client's promise. Both clients share one transport
 * and one set of host callbacks; the backend client is also given the storage.
 */
import { storage } from '../app/platform/storage';
import { hideLoading, showToast } from '../app/platform/feedback';
import { replacePage } from '../app/host/navigation';
import { BackendClient, RateGatewayClient, type ClientHost } from './clients';
import type { ApiEnvelope } from './envelope';
import { serviceSettings } from './settings';
import { createFetchTransport } from './transport';

/**
 * `showToast` takes an options object while the clients pass plain text, so the toast is wrapped
 * here.
 */
const host: ClientHost = {
  toast: (text) => showToast({ title: text }),
  hideLoading,
  replacePage,
};
/**
 * Must stand above the clients, which read it while the module is being evaluated.
 */
const transport = createFetchTransport();

export const backend = new BackendClient({ baseUrl: serviceSettings.backendUrl, transport, host }, storage);
export const gateway = new RateGatewayClient(
  { baseUrl: serviceSettings.gatewayUrl, transport, host },
  serviceSettings.gatewayAppCode,
);

type Fields = Record<string, unknown>;

// Gateway operations.
export const fetchRates = (data: { from: string }) => gateway.get('single', data);
export const fetchPairRate = (data: { from: string; to: string; money: number }) => gateway.get('index', data);
export const fetchBankRates = (data?: Fields) => gateway.get('bank', data);

// Backend operations. Only account deletion needs the login token.
export const loginWithPassword = (data: { account: string; password: string }) => backend.post('user/login', data, false);
/**
 * The last argument says whether the login token is needed; logging in and registering pass false
 * because they come before any sign-in.
 */
export const loginWithThirdParty = (data: { platform: 'wechat'; code: string }) => backend.post('user/third', data, false);
// The launch status is asked behind the user's back at start, so its failure shows nothing.
export const fetchLaunchStatus = (): Promise<ApiEnvelope> =>
  backend.requestBase({ url: 'user/open', method: 'POST', needToken: false, quiet: true });
/**
 * No fields are sent, but `undefined` has to hold their place so that the token flag can follow.
 */
export const fetchAdvert = (): Promise<ApiEnvelope> => backend.post('user/adv', undefined, false);
export const registerAccount = (data: { username: string; password: string; email: string; mobile: string; code: string }) =>
  backend.post('user/register', data, false);
export const fetchVersionInfo = (data: { type: 'android' | 'ios' | '' }) => backend.post('user/version', data, false);
// Sent with the login token: it deletes the account that the token signs in.
export const deleteAccount = (): Promise<ApiEnvelope> => backend.post('user/delete', undefined, true);
export const fetchRateHistory = (data: { count: number; from: number; period: '1h' | '1d'; symbol: string }) =>
  backend.post('user/hlvdata', data, false);
