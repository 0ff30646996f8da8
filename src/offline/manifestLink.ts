/**
 * Links the web app manifest, which makes the app installable. The page is built without the
 * link, so the manifest and its icons are not fetched while the first screen loads.
 */
export function linkManifest(): void {
  if (document.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = `${import.meta.env.BASE_URL}manifest.webmanifest`;
  document.head.append(link);
}
