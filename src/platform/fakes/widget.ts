// The home-screen widget plugin: the data saved for it, its status and the pin requests.
import { widgetSeam, type WidgetStatus } from '../widget';

export interface WidgetFake {
  available: boolean;
  saved: string[];
  status: WidgetStatus;
  pinRequests: number;
  fail: boolean;
}

export function installWidgetFake(): { fake: WidgetFake; undo: () => void } {
  const fake: WidgetFake = { available: true, saved: [], status: { pin: true, placed: 0 }, pinRequests: 0, fail: false };
  const undo = widgetSeam.replace({
    available: () => fake.available,
    async save(data) {
      if (!fake.available || fake.fail) throw new Error('widget plugin unavailable');
      fake.saved.push(data);
    },
    async status() {
      if (!fake.available || fake.fail) throw new Error('widget plugin unavailable');
      return { ...fake.status };
    },
    async requestPin() {
      if (!fake.available || fake.fail) throw new Error('widget plugin unavailable');
      fake.pinRequests += 1;
      return fake.status.pin;
    },
  });
  return { fake, undo };
}
