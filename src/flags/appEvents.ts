// App-wide events that connect features without direct calls.

export const AppEvents = {
  openChat: 'miravea:open-chat',
  openInterpret: 'miravea:open-interpret',
  firstWeek: 'miravea:first-week',
  forecastSeen: 'miravea:forecast-seen',
} as const;

export type AppEventName = (typeof AppEvents)[keyof typeof AppEvents];

function target(): EventTarget | null {
  return typeof window === 'undefined' ? null : window;
}

/** Raises an app-wide event; listeners that throw do not stop the others. */
export function raiseAppEvent(name: AppEventName): void {
  target()?.dispatchEvent(new Event(name));
}

/** Listens to an app-wide event; returns the cleanup. */
export function onAppEvent(name: AppEventName, listener: () => void): () => void {
  const t = target();
  if (!t) return () => {};
  const handler = () => {
    try {
      listener();
    } catch (error) {
      console.error(`[app] ${name} listener failed:`, error);
    }
  };
  t.addEventListener(name, handler);
  return () => t.removeEventListener(name, handler);
}

export const raiseOpenChat = () => raiseAppEvent(AppEvents.openChat);
export const raiseOpenInterpret = () => raiseAppEvent(AppEvents.openInterpret);
export const raiseFirstWeek = () => raiseAppEvent(AppEvents.firstWeek);
export const raiseForecastSeen = () => raiseAppEvent(AppEvents.forecastSeen);

export const onOpenChat = (listener: () => void) => onAppEvent(AppEvents.openChat, listener);
export const onOpenInterpret = (listener: () => void) => onAppEvent(AppEvents.openInterpret, listener);
export const onFirstWeek = (listener: () => void) => onAppEvent(AppEvents.firstWeek, listener);
export const onForecastSeen = (listener: () => void) => onAppEvent(AppEvents.forecastSeen, listener);
