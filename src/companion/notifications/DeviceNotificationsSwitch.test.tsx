import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installPlatformFakes, type PlatformFakes } from '../../platform/fakes';
import { DeviceNotificationsSwitch, DeviceSwitchTexts, type DeliveryActions } from './DeviceNotificationsSwitch';
import { DevicePushKey } from './notificationService';
import type { DeliveryMode } from '../../../common/notifications/planRules';

let fakes: PlatformFakes;
beforeEach(() => {
  fakes = installPlatformFakes();
});
afterEach(() => fakes.restore());

function actions(enableResult: DeliveryMode | null, token = false) {
  const calls: string[] = [];
  const a: DeliveryActions = {
    enable: vi.fn(async () => {
      calls.push('enable');
      if (enableResult) fakes.localStorage.setItem(DevicePushKey, '1');
      return enableResult;
    }),
    disable: vi.fn(async () => {
      calls.push('disable');
      fakes.localStorage.setItem(DevicePushKey, '0');
    }),
    resumeWithToken: vi.fn(async () => {
      calls.push('resume');
      fakes.localStorage.setItem(DevicePushKey, '1');
      return 'server' as const;
    }),
    hasToken: () => token,
  };
  return { a, calls };
}

const theSwitch = () => screen.getByRole('switch', { name: new RegExp(DeviceSwitchTexts.label) });

describe('DeviceNotificationsSwitch', () => {
  it.each([
    ['device', true, DeviceSwitchTexts.deviceMode],
    ['server', true, null],
    [null, false, DeviceSwitchTexts.failed],
  ] as const)('a stored "on" enables again when shown: %s', async (mode, on, note) => {
    fakes.localStorage.setItem(DevicePushKey, '1');
    const t = actions(mode);
    render(<DeviceNotificationsSwitch actions={t.a} />);
    await vi.waitFor(() => expect(theSwitch()).toBeEnabled());
    expect(t.calls).toEqual(['enable']);
    expect(theSwitch()).toHaveAttribute('aria-checked', String(on));
    if (note) expect(screen.getByText(note)).toBeInTheDocument();
    else expect(screen.queryByText(DeviceSwitchTexts.deviceMode)).toBeNull();
    if (!mode) expect(fakes.localStorage.getItem(DevicePushKey)).toBe('0');
  });

  it('a tap while on turns delivery off', async () => {
    fakes.localStorage.setItem(DevicePushKey, '1');
    const t = actions('device');
    render(<DeviceNotificationsSwitch actions={t.a} />);
    await vi.waitFor(() => expect(theSwitch()).toBeEnabled());
    await userEvent.click(theSwitch());
    expect(t.calls).toEqual(['enable', 'disable']);
    expect(theSwitch()).toHaveAttribute('aria-checked', 'false');
    expect(screen.queryByText(DeviceSwitchTexts.deviceMode)).toBeNull();
  });

  it('a tap while off with a token of this run switches on at once, without the explainer', async () => {
    const t = actions(null, true);
    render(<DeviceNotificationsSwitch actions={t.a} />);
    await userEvent.click(theSwitch());
    expect(t.calls).toEqual(['resume']);
    expect(theSwitch()).toHaveAttribute('aria-checked', 'true');
    expect(screen.queryByRole('region', { name: DeviceSwitchTexts.explainerTitle })).toBeNull();
  });

  it('a tap while off without a token explains first; "Разрешить" enables and switches on', async () => {
    const t = actions('device');
    render(<DeviceNotificationsSwitch actions={t.a} />);
    expect(t.calls).toEqual([]);
    await userEvent.click(theSwitch());
    const explainer = screen.getByRole('region', { name: DeviceSwitchTexts.explainerTitle });
    expect(explainer).toHaveTextContent(DeviceSwitchTexts.explainerText);
    expect(explainer).toHaveTextContent(DeviceSwitchTexts.explainerPrompt);
    await userEvent.click(screen.getByRole('button', { name: 'Разрешить' }));
    expect(t.calls).toEqual(['enable']);
    expect(screen.queryByRole('region', { name: DeviceSwitchTexts.explainerTitle })).toBeNull();
    expect(theSwitch()).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByText(DeviceSwitchTexts.deviceMode)).toBeInTheDocument();
  });

  it('"Разрешить" that obtains nothing shows the failure note; "Не сейчас" just hides the explainer', async () => {
    const t = actions(null);
    render(<DeviceNotificationsSwitch actions={t.a} />);
    await userEvent.click(theSwitch());
    await userEvent.click(screen.getByRole('button', { name: 'Разрешить' }));
    expect(screen.getByRole('alert')).toHaveTextContent(DeviceSwitchTexts.failed);
    expect(theSwitch()).toHaveAttribute('aria-checked', 'false');
    await userEvent.click(theSwitch());
    // The note yields to the explainer while it is open.
    expect(screen.queryByRole('alert')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Не сейчас' }));
    expect(screen.queryByRole('region', { name: DeviceSwitchTexts.explainerTitle })).toBeNull();
    expect(t.calls).toEqual(['enable']);
  });

  it('shows progress and disables both explainer buttons while enabling runs', async () => {
    const t = actions('server');
    let release: () => void = () => {};
    t.a.enable = vi.fn(() => new Promise<DeliveryMode | null>((r) => (release = () => r('server'))));
    render(<DeviceNotificationsSwitch actions={t.a} />);
    await userEvent.click(theSwitch());
    await userEvent.click(screen.getByRole('button', { name: 'Разрешить' }));
    // Without push services the wait can last 15 s: it says what is going on, not only dims the buttons.
    expect(screen.getByRole('button', { name: DeviceSwitchTexts.enabling })).toBeDisabled();
    expect(screen.getByRole('status')).toHaveTextContent(DeviceSwitchTexts.enablingNote);
    expect(screen.getByRole('button', { name: 'Не сейчас' })).toBeDisabled();
    release();
    await vi.waitFor(() => expect(theSwitch()).toHaveAttribute('aria-checked', 'true'));
    expect(screen.queryByText(DeviceSwitchTexts.enablingNote)).toBeNull();
  });
});
