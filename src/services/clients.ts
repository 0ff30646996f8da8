import type { KeyValueStorage } from '../app/platform/storage';
import { StorageKey } from '../store/keys';
import { readText } from '../store/storedValues';
import { readEnvelope, ServiceRefusal, type ApiEnvelope } from './envelope';
import type { Transport, TransportRequest } from './transport';

export const NETWORK_FAILURE_TOAST = '请求失败，请检查网络';
export const NOT_SIGNED_IN = '未登录';
export const LOGIN_ROUTE = '/pages/user/login';

export interface RequestOptions {
  url: string;
  method?: 'GET' | 'POST';
  data?: Record<string, unknown>;
  /** Backend only: send the stored login token. */
  needToken?: boolean;
  /** No network-failure toast when no reply comes: for calls whose failure the user never sees. */
  quiet?: boolean;
}

/** What the clients report, for the page host to act on. */
export interface ClientHost {
  toast(text: string): void;
  hideLoading(): void;
  replacePage(url: string): void;
}

interface ClientDeps {
  baseUrl: string;
  transport: Transport;
  host: ClientHost;
}

abstract class ServiceClient {
  constructor(protected readonly deps: ClientDeps) {}

  abstract requestBase(options: RequestOptions): Promise<ApiEnvelope>;

  get(path: string, data?: Record<string, unknown>, needToken = true): Promise<ApiEnvelope> {
    return this.requestBase({ url: path, method: 'GET', data, needToken });
  }

  post(path: string, data?: Record<string, unknown>, needToken = true): Promise<ApiEnvelope> {
    return this.requestBase({ url: path, method: 'POST', data, needToken });
  }

  /** Sends and reads the envelope; a reply that never comes is reported by `onNoReply`. */
  protected async send(request: TransportRequest, onNoReply: () => void): Promise<ApiEnvelope> {
    let reply;
    try {
      reply = await this.deps.transport(request);
    } catch (error) {
      onNoReply();
      throw error;
    }
    return readEnvelope(reply.body);
  }
}

/** The app's own backend: base URL + "/api/" + path. */
export class BackendClient extends ServiceClient {
  constructor(
    deps: ClientDeps,
    private readonly storage: KeyValueStorage,
  ) {
    super(deps);
  }

  async requestBase({ url, method = 'GET', data, needToken = true, quiet = false }: RequestOptions): Promise<ApiEnvelope> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (needToken) {
      const token = readText(this.storage, StorageKey.LOGIN_TOKEN, '');
      if (token === '') {
        this.deps.host.replacePage(LOGIN_ROUTE);
        throw new ServiceRefusal(NOT_SIGNED_IN);
      }
      headers.Authorization = `Bearer ${token}`;
    }
    return this.send({ url: `${this.deps.baseUrl}/api/${url}`, method, headers, data }, () => {
      if (!quiet) this.deps.host.toast(NETWORK_FAILURE_TOAST);
    });
  }
}

/** The exchange-rate gateway: base URL + "/" + path, with the app code on every request. */
export class RateGatewayClient extends ServiceClient {
  constructor(
    deps: ClientDeps,
    private readonly appCode: string,
  ) {
    super(deps);
  }

  async requestBase({ url, method = 'GET', data, quiet = false }: RequestOptions): Promise<ApiEnvelope> {
    const headers = { 'Content-Type': 'application/json', Authorization: `APPCODE ${this.appCode}` };
    return this.send({ url: `${this.deps.baseUrl}/${url}`, method, headers, data }, () => {
      this.deps.host.hideLoading();
      if (!quiet) this.deps.host.toast(NETWORK_FAILURE_TOAST);
    });
  }
}
