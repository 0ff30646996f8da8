/**
 * Where the app's remote services live, supplied to the build (see .env). The defaults point
 * at the embedded services on the app's own origin.
 */
export interface ServiceSettings {
  backendUrl: string;
  gatewayUrl: string;
  gatewayAppCode: string;
  staticHost: string;
  registrationCode: string;
  /** WeChat sign-in on the web: the app id (none turns it off) and the authorization page. */
  wechatAppId: string;
  wechatAuthorizeUrl: string;
}

const trimSlash = (url: string) => url.replace(/\/+$/, '');

export function readServiceSettings(env: Record<string, string | boolean | undefined>): ServiceSettings {
  const text = (name: string, fallback: string) => {
    const value = env[name];
    return typeof value === 'string' && value !== '' ? value : fallback;
  };
  return {
    backendUrl: trimSlash(text('VITE_BACKEND_URL', '')),
    gatewayUrl: trimSlash(text('VITE_GATEWAY_URL', '/gateway')),
    gatewayAppCode: text('VITE_GATEWAY_APPCODE', ''),
    staticHost: trimSlash(text('VITE_STATIC_HOST', '')),
    registrationCode: text('VITE_REGISTRATION_CODE', ''),
    wechatAppId: text('VITE_WECHAT_APPID', ''),
    wechatAuthorizeUrl: text('VITE_WECHAT_AUTHORIZE_URL', 'https://open.weixin.qq.com/connect/oauth2/authorize'),
  };
}

export const serviceSettings: ServiceSettings = readServiceSettings(import.meta.env);
