import type { Page } from '@playwright/test';

/**
 * Installs, before the app starts, a stand-in for the phone's push plugin: the permission is granted when
 * asked and `register()` hands out `token` through the "registration" event, as the plugin does on a phone
 * with push services. The app picks it up from the window key it reads in a browser.
 */
export async function installPushPluginStandIn(page: Page, token: string): Promise<void> {
  await page.addInitScript(
    ({ key, token }) => {
      type Listener = (event: unknown) => void;
      const listeners: { event: string; listener: Listener }[] = [];
      let receive = 'prompt';
      const emit = (event: string, value: unknown) => {
        for (const l of listeners) if (l.event === event) l.listener(value);
      };
      (window as unknown as Record<string, unknown>)[key] = {
        checkPermissions: async () => ({ receive }),
        requestPermissions: async () => {
          receive = 'granted';
          return { receive };
        },
        register: async () => {
          // The token comes a moment after the call, as it does from the push service.
          setTimeout(() => emit('registration', { value: token }), 50);
        },
        unregister: async () => {},
        addListener: async (event: string, listener: Listener) => {
          const entry = { event, listener };
          listeners.push(entry);
          return { remove: async () => void listeners.splice(listeners.indexOf(entry), 1) };
        },
      };
    },
    { key: '__miraveaPushPluginStandIn', token },
  );
}
