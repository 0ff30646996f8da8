/// <reference types="vite-plugin-pwa/vanillajs" />
import { createApp, type App } from 'vue';
import { registerSW } from 'virtual:pwa-register';
import { loadRestOfTexts } from '../locale/localisation';
import UpdatePrompt from './UpdatePrompt.vue';
import { linkManifest } from './manifestLink';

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
  if (!navigator.serviceWorker.controller) {
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
  }
  await Promise.all([...shownFlagImages()].map((url) => fetch(url).catch(() => undefined)));
}

/**
 * Makes the app installable: links its manifest and registers the service worker of the
 * production build. A new version installs in the background and waits: it takes over when the
 * app next starts, or at once when the user taps the prompt's update button.
 */
export function registerServiceWorker(t: (key: string) => string): void {
  linkManifest();
  let prompt: App | undefined;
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
    },
    onRegisterError(error: unknown) {
      console.warn('service worker not registered:', error);
    },
  });
}
