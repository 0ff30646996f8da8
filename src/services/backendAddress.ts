import { httpAddress } from '../lib/httpAddress';
import { serviceSettings } from './settings';

/**
 * An address from a backend reply, made absolute: a relative one ("/advert/image") is the
 * backend's own. Undefined unless it is http or https.
 */
export function backendAddress(value: unknown, backendUrl = serviceSettings.backendUrl): string | undefined {
  return httpAddress(value, new URL(`${backendUrl}/`, window.location.href).href);
}
