import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installFakeServer, jsonResponse, type FakeServer } from '../../net/testing';
import { installPlatformFakes, type PlatformFakes } from '../../platform/fakes';
import { createFeatureFlags, type FeatureFlagsStore } from '../../flags';
import { WidgetDriver } from './WidgetDriver';
import { WidgetPinCard, WidgetPinTexts } from './WidgetPinCard';
import { WidgetPinKey, createWidgetService, type WidgetService } from './widgetService';

let fakes: PlatformFakes;
let server: FakeServer;

beforeEach(() => {
  fakes = installPlatformFakes();
  server = installFakeServer((request) => {
    if (request.url.includes('/calendar/lunar')) return jsonResponse({ daily_signs: [] });
    if (request.url.includes('/widget/event')) return jsonResponse({ ok: true });
    if (request.url.includes('/widget')) return jsonResponse({ days: [], first_week: false });
    return jsonResponse({}, 404);
  });
});
afterEach(() => {
  server.restore();
  fakes.restore();
});

function makeFlags(names: string[]): FeatureFlagsStore {
  return createFeatureFlags({
    readToken: () => 'token',
    requestFlags: async () => jsonResponse({ flags: names }),
    now: () => 0,
    onForeground: () => () => {},
  });
}

async function ready(openDays = 3): Promise<{ service: WidgetService; flags: FeatureFlagsStore }> {
  fakes.localStorage.setItem(WidgetPinKey, JSON.stringify({ openDays, lastDay: '2026-12-23' }));
  const flags = makeFlags(['widget']);
  await flags.refresh();
  const service = createWidgetService({ flags, now: () => 0, today: () => '2026-12-23', reportStep: () => {} });
  await service.queueSync(true, true);
  return { service, flags };
}

const card = () => screen.queryByRole('region', { name: WidgetPinTexts.title });
const pinState = () => JSON.parse(fakes.localStorage.getItem(WidgetPinKey) ?? '{}') as Record<string, unknown>;
const shownEvents = () => server.to('/widget/event').map((r) => JSON.parse(r.body!) as unknown);

describe('WidgetPinCard', () => {
  it('shows when the rule holds and reports it shown; "Добавить виджет" asks the launcher and the card hides', async () => {
    const { service, flags } = await ready();
    render(<WidgetPinCard active service={service} flags={flags} />);
    expect(await screen.findByRole('region', { name: WidgetPinTexts.title })).toHaveTextContent(WidgetPinTexts.text);
    await vi.waitFor(() => expect(shownEvents()).toEqual([{ kind: 'shown', source: 'card' }]));
    await userEvent.click(screen.getByRole('button', { name: 'Добавить виджет' }));
    expect(fakes.widget.pinRequests).toBe(1);
    expect(pinState().pending).toBe('card');
    // Placed or declined, the offer has been made: the card does not wait for the launcher's answer.
    expect(card()).toBeNull();
  });

  it('"Не сейчас" declines: hidden, one dismissal, snoozed 14 days', async () => {
    const { service, flags } = await ready();
    render(<WidgetPinCard active service={service} flags={flags} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Не сейчас' }));
    expect(card()).toBeNull();
    expect(pinState()).toMatchObject({ dismissals: 1, until: '2027-01-06' });
  });

  it('stays hidden on the second opening day and while the feed is not the current tab', async () => {
    const early = await ready(2);
    const view = render(<WidgetPinCard active service={early.service} flags={early.flags} />);
    await act(async () => {});
    expect(card()).toBeNull();
    view.unmount();
    const later = await ready(3);
    const { rerender } = render(<WidgetPinCard active={false} service={later.service} flags={later.flags} />);
    await act(async () => {});
    expect(card()).toBeNull();
    rerender(<WidgetPinCard active service={later.service} flags={later.flags} />);
    expect(await screen.findByRole('region', { name: WidgetPinTexts.title })).toBeInTheDocument();
  });

  it('weighs the rule again on a return to the app: a placed widget hides the card', async () => {
    const { service, flags } = await ready();
    render(<WidgetPinCard active service={service} flags={flags} />);
    await screen.findByRole('region', { name: WidgetPinTexts.title });
    fakes.widget.status = { pin: true, placed: 1 };
    await act(async () => fakes.pageReturn.emit('visible'));
    await vi.waitFor(() => expect(card()).toBeNull());
  });
});

describe('WidgetDriver', () => {
  it('drives the service with the sign-in state and draws nothing', async () => {
    const flags = makeFlags(['widget']);
    const service = createWidgetService({ flags, now: () => 0, today: () => '2026-12-23', reportStep: () => {} });
    const { container, rerender } = render(<WidgetDriver isAuthenticated service={service} />);
    expect(container).toBeEmptyDOMElement();
    await vi.waitFor(() => expect(fakes.widget.saved).toEqual([JSON.stringify({ days: [] })]));
    expect(pinState()).toMatchObject({ openDays: 1 });
    rerender(<WidgetDriver isAuthenticated={false} service={service} />);
    await vi.waitFor(() => expect(fakes.widget.saved.at(-1)).toBe(JSON.stringify({ signedOut: true })));
  });
});
