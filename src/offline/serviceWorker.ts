/// <reference types="vite-plugin-pwa/vanillajs" />
import { createApp, type App } from 'vue';
import { registerSW } from 'virtual:pwa-register';
import { loadRestOfTexts } from '../locale/localisation';
import UpdatePrompt from './UpdatePrompt.vue';

/**
 * Registers the service worker of the production build. A new version installs in the
 * background and waits: it takes over when the app next starts, or at once when the user taps
 * the prompt's update button.
 */
export function registerServiceWorker(t: (key: string) => string): void {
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
    onRegisterError(error: unknown) {
      console.warn('service worker not registered:', error);
    },
  });
}
