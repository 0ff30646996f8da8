/**
 * An address accepted for a web view, an image or the system's URL handler: only http and
 * https, so that a "javascript:" or "data:" address from a reply or a query never runs or
 * shows. A relative address is read against `base`. Returns the absolute address, or
 * undefined when it is refused.
 */
export function httpAddress(value: unknown, base?: string): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  let url: URL;
  try {
    url = base === undefined ? new URL(value) : new URL(value, base);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
}
