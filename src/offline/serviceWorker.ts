/// <reference types="vite-plugin-pwa/vanillajs" />
import { createApp, watch, type App } from 'vue';
import { registerSW } from 'virtual:pwa-register';
import { loadRestOfTexts, type Localisation } from '../locale/localisation';
import { agreementAddress, agreementDocuments } from '../pages/user/agreementDocuments';
import UpdatePrompt from './UpdatePrompt.vue';
import { linkManifest } from './manifestLink';
import { registrationFailure } from './registrationFailure';
import { goPage } from '../app/host/navigation';

/** The flag images the page shows, by address: `.fi` elements draw them as backgrounds. */
function shownFlagImages(): Set<string> {
  const urls = new Set<string>();
  for (const element of document.querySelectorAll('.fi')) {
    const match = /url\("?([^")]+)"?\)/.exec(getComputedStyle(element).backgroundImage);
    if (match?.[1]) urls.add(match[1]);
  }
  return urls;
}

/**
 * Flags drawn before the first worker took the page came past its cache: asked for again once
 * it controls the page, they are kept, so the next start draws them offline too.
 */
async function keepShownFlags(): Promise<void> {
  await controlled();
  await Promise.all([...shownFlagImages()].map((url) => fetch(url).catch(() => undefined)));
}

async function controlled(): Promise<void> {
  if (!navigator.serviceWorker.controller) {
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
  }
}

/**
 * The agreement documents in the app's language, asked for through the worker (which keeps
 * them) where it has none of them yet: so they open offline before they were ever shown.
 * Documents on another host are not the worker's to keep.
 */
async function keepAgreements(locale: string): Promise<void> {
  await controlled();
  const addresses = Object.values(agreementDocuments)
    .map((document) => new URL(agreementAddress(document, locale), window.location.href))
    .filter((address) => address.origin === window.location.origin);
  await Promise.all(
    addresses.map(async ({ href }) => {
      if (!(await caches.match(href, { ignoreVary: true }))) await fetch(href).catch(() => undefined);
    }),
  );
}

/** A tapped rate-alert notification, in this open app: its pair's page opens on top. */
function openFromNotification(event: MessageEvent): void {
  const data = event.data as { type?: unknown; url?: unknown } | null;
  if (data?.type !== 'corvana:open' || typeof data.url !== 'string' || !data.url.startsWith('/pages/')) return;
  try {
    goPage(data.url);
  } catch (error) {
    console.warn('notification: no page at', data.url, error);
  }
}

/**
 * Makes the app installable: links its manifest and registers the service worker of the
 * production build. A new version installs in the background and waits: it takes over when the
 * app next starts, or at once when the user taps the prompt's update button.
 */
export function registerServiceWorker(localisation: Localisation): void {
  const { t, locale } = localisation;
  linkManifest();
  navigator.serviceWorker.addEventListener('message', openFromNotification);
  let prompt: App | undefined;
  const keepDocuments = () => void keepAgreements(locale.value).catch((error: unknown) => console.warn('agreements not kept:', error));
  const updateServiceWorker = registerSW({
    async onNeedRefresh() {
      if (prompt) return;
      // The prompt's texts are not among the first page's.
      await loadRestOfTexts().catch(() => undefined);
      if (prompt) return;
      const host = document.createElement('div');
      document.body.append(host);
      const app = createApp(UpdatePrompt, {
        t,
        onUpdate: () => void updateServiceWorker(true),
        onDismiss: () => {
          app.unmount();
          host.remove();
        },
      });
      prompt = app;
      app.mount(host);
    },
    onOfflineReady() {
      void keepShownFlags();
      keepDocuments();
    },
    onRegisteredSW() {
      // A worker installed earlier: the documents of a language chosen since may be missing.
      if (navigator.serviceWorker.controller) keepDocuments();
      watch(locale, keepDocuments);
    },
    onRegisterError(error: unknown) {
      // The plugin's default worker file, at the app's base (so in the scope it registers).
      const registerAgain = () => navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`);
      void registrationFailure(error, registerAgain).then((line) => console.warn(line));
    },
  });
}
