import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PushNudgeKey } from '../../platform';
import { installPlatformFakes, type PlatformFakes } from '../../platform/fakes';
import { raiseForecastSeen } from '../../flags';
import { DevicePushKey } from './notificationService';
import { createNudgeController, type NudgeDeps } from './nudge';
import { NudgeWaitMs, type DeliveryMode } from '../../../common/notifications/planRules';
import { PushNudge, PushNudgeTexts } from './PushNudge';

let fakes: PlatformFakes;

beforeEach(() => {
  fakes = installPlatformFakes();
});
afterEach(() => fakes.restore());

const Now = 1_800_000_000_000;

function seed(record: Record<string, unknown>) {
  fakes.localStorage.setItem(PushNudgeKey, JSON.stringify(record));
}
const record = () => JSON.parse(fakes.localStorage.getItem(PushNudgeKey) ?? '{}') as Record<string, unknown>;

function deps(permission: string, mode: DeliveryMode | null = 'server') {
  const state = { permission, now: Now };
  const enable = vi.fn(async () => mode);
  const d: NudgeDeps = { now: () => state.now, permission: async () => state.permission, enable };
  return { state, enable, deps: d };
}

function renderNudge(permission: string, mode: DeliveryMode | null = 'server', active = true) {
  const t = deps(permission, mode);
  const controller = createNudgeController(t.deps);
  const view = render(<PushNudge active={active} controller={controller} />);
  return { ...t, ...view, rerenderActive: (a: boolean) => view.rerender(<PushNudge active={a} controller={controller} />) };
}

describe('PushNudge', () => {
  it('opens the sheet after a forecast was seen; "Не сейчас" postpones and hides it', async () => {
    seed({ forecastSeen: true });
    renderNudge('prompt');
    const sheet = await screen.findByRole('dialog', { name: 'Уведомления' });
    expect(sheet).toHaveTextContent(PushNudgeTexts.sheetTitle);
    expect(sheet).toHaveTextContent(PushNudgeTexts.sheetText);
    await userEvent.click(screen.getByRole('button', { name: 'Не сейчас' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(record()).toMatchObject({ askedAt: expect.any(Number), last: { trigger: 'mount', result: 'screen', permission: 'prompt' } });
  });

  it('keeps the sheet back while the screen\'s tour is open and shows it once the tour closes', async () => {
    seed({ forecastSeen: true });
    const t = deps('prompt');
    const controller = createNudgeController(t.deps);
    const view = render(<PushNudge active held controller={controller} />);
    // The check has decided on the sheet by now; it is only kept back.
    await act(async () => {
      await new Promise((done) => setTimeout(done, 30));
    });
    expect(record()).toMatchObject({ last: { result: 'screen' } });
    expect(screen.queryByRole('dialog', { name: 'Уведомления' })).toBeNull();
    view.rerender(<PushNudge active held={false} controller={controller} />);
    expect(await screen.findByRole('dialog', { name: 'Уведомления' })).toBeInTheDocument();
  });

  it('"Включить" enables, hides the sheet and records the outcome; the next check finds the choice made', async () => {
    seed({ afterSignup: true });
    const t = renderNudge('prompt', 'server');
    await screen.findByRole('dialog', { name: 'Уведомления' });
    fakes.localStorage.setItem(DevicePushKey, '1'); // what a successful enable stores
    await userEvent.click(screen.getByRole('button', { name: 'Включить' }));
    expect(t.enable).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(record().last).toMatchObject({ trigger: 'button', result: 'none', enable: 'server' });
    expect(record().askedAt).toBeNull();
  });

  it('a failed enable starts the 3-day wait', async () => {
    seed({ forecastSeen: true });
    renderNudge('prompt', null);
    await screen.findByRole('dialog');
    await userEvent.click(screen.getByRole('button', { name: 'Включить' }));
    expect(record()).toMatchObject({ askedAt: Now, last: { trigger: 'button', enable: 'fail' } });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('never opens the sheet on the forecast event, but the next return to the app does', async () => {
    renderNudge('prompt');
    await act(async () => {});
    seed({ forecastSeen: true });
    await act(async () => raiseForecastSeen());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(record().last).toMatchObject({ trigger: 'forecast', result: 'screen' });
    await act(async () => fakes.pageReturn.emit('visible'));
    expect(await screen.findByRole('dialog', { name: 'Уведомления' })).toBeInTheDocument();
  });

  it('checks again when the feed tab becomes current again', async () => {
    const t = renderNudge('prompt', 'server', false);
    await act(async () => {});
    seed({ forecastSeen: true, askedAt: Now - NudgeWaitMs });
    t.rerenderActive(true);
    expect(await screen.findByText(PushNudgeTexts.card, { exact: false })).toBeInTheDocument();
    expect(record().last).toMatchObject({ trigger: 'tab', result: 'card' });
  });

  it('shows the card after 3 days; "×" (Скрыть) closes it for good', async () => {
    seed({ forecastSeen: true, askedAt: Now - NudgeWaitMs });
    renderNudge('prompt');
    expect(await screen.findByText(PushNudgeTexts.card, { exact: false })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Включить' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Скрыть' }));
    expect(screen.queryByText(PushNudgeTexts.card, { exact: false })).toBeNull();
    expect(record().cardClosed).toBe(true);
  });

  it('with the permission denied the card opens the phone settings and stays', async () => {
    seed({ forecastSeen: true, askedAt: Now - NudgeWaitMs - 1 });
    renderNudge('denied');
    await userEvent.click(await screen.findByRole('button', { name: 'Открыть настройки' }));
    expect(fakes.settings.opened).toEqual(['notifications']);
    expect(screen.getByText(PushNudgeTexts.card, { exact: false })).toBeInTheDocument();
  });

  it('with the permission already granted enables silently and shows nothing', async () => {
    seed({ forecastSeen: true, last: { at: 1, trigger: 'mount', result: 'wait', permission: 'denied', enable: null } });
    const t = renderNudge('granted', 'device');
    await vi.waitFor(() => expect(record().last).toMatchObject({ result: 'silent', enable: 'device', trigger: 'mount' }));
    expect(t.enable).toHaveBeenCalledTimes(1);
    expect(t.container).toBeEmptyDOMElement();
  });

  it('an unknown permission state without a first ask starts waiting at once', async () => {
    seed({ forecastSeen: true });
    const t = renderNudge('provisional');
    await vi.waitFor(() => expect(record()).toMatchObject({ askedAt: Now, last: { result: 'wait' } }));
    expect(t.container).toBeEmptyDOMElement();
  });
});

describe('nudge checks', () => {
  it('run one at a time: a check asked for while another runs is dropped', async () => {
    seed({ forecastSeen: true });
    let release: (p: string) => void = () => {};
    const t = deps('prompt');
    t.deps.permission = () => new Promise<string>((r) => (release = r));
    const controller = createNudgeController(t.deps);
    const first = controller.check('mount');
    expect(await controller.check('resume')).toBe('dropped');
    release('prompt');
    expect(await first).toEqual({ show: 'sheet' });
  });

  it('are dropped while the enable button works', async () => {
    seed({ forecastSeen: true });
    let finish: (m: DeliveryMode | null) => void = () => {};
    const t = deps('prompt');
    t.deps.enable = () => new Promise((r) => (finish = r));
    const controller = createNudgeController(t.deps);
    const enabling = controller.enable();
    expect(await controller.check('resume')).toBe('dropped');
    finish(null);
    await enabling;
    expect(record().last).toMatchObject({ trigger: 'button', enable: 'fail' });
  });
});
