import { Capacitor, registerPlugin } from '@capacitor/core';
import { createSeam } from './seam';

/** The app's own native widget plugin, registered by name; its native side lives outside the web app. */
interface MiraveaWidgetPlugin {
  save(options: { data: string }): Promise<void>;
  status(): Promise<{ pin: boolean; placed: number }>;
  requestPin(): Promise<{ shown: boolean }>;
}

export interface WidgetStatus {
  /** The launcher can pin widgets on request. */
  pin: boolean;
  /** How many widgets are on the home screen. */
  placed: number;
}

export interface WidgetBackend {
  available(): boolean;
  save(data: string): Promise<void>;
  status(): Promise<WidgetStatus>;
  requestPin(): Promise<boolean>;
}

const MiraveaWidget = registerPlugin<MiraveaWidgetPlugin>('MiraveaWidget');

const nativeWidget: WidgetBackend = {
  available() {
    try {
      return Capacitor.isPluginAvailable('MiraveaWidget');
    } catch {
      return false;
    }
  },
  save: (data) => MiraveaWidget.save({ data }),
  async status() {
    const answer = await MiraveaWidget.status();
    return { pin: answer.pin === true, placed: Number.isFinite(answer.placed) ? answer.placed : 0 };
  },
  async requestPin() {
    return (await MiraveaWidget.requestPin()).shown === true;
  },
};

export const widgetSeam = createSeam<WidgetBackend>(nativeWidget);

/** Whether the widget plugin exists on this phone (never in a browser). */
export function isWidgetAvailable(): boolean {
  return widgetSeam.current().available();
}

/** Hands the widget its `WidgetData` JSON text (or an empty text). Throws when the plugin fails or is missing. */
export function saveWidgetData(data: string): Promise<void> {
  return widgetSeam.current().save(data);
}

/** Whether pinning is possible and how many widgets are placed. Throws when the plugin fails or is missing. */
export function widgetStatus(): Promise<WidgetStatus> {
  return widgetSeam.current().status();
}

/** Asks the launcher to show its add-widget dialog; true when shown. Throws when the plugin fails or is missing. */
export function requestWidgetPin(): Promise<boolean> {
  return widgetSeam.current().requestPin();
}
