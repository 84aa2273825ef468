import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { OneTimeFlags } from '../flags';
import { WelcomeSlides } from './WelcomeSlides';
import { renderAt, setUpAuthHarness, tearDownAuthHarness } from './renderAuth';

afterEach(tearDownAuthHarness);

const title = () => screen.getByRole('heading', { level: 1 }).textContent;

function swipe(dx: number, dy: number) {
  const target = screen.getByRole('main');
  fireEvent.touchStart(target, { touches: [{ clientX: 200, clientY: 400 }] });
  fireEvent.touchEnd(target, { changedTouches: [{ clientX: 200 + dx, clientY: 400 + dy }] });
}

describe('WelcomeSlides', () => {
  it.each([
    ['a left swipe of 40 px does nothing', [[-40, 0]], 'Миравея'],
    ['60 px left with 30 px drift goes on', [[-60, 30]], 'Что здесь есть'],
    ['60 px left with 50 px drift does nothing', [[-60, 50]], 'Миравея'],
    ['a right swipe on the first slide does nothing', [[80, 0]], 'Миравея'],
    ['a left swipe on the last slide does nothing', [[-80, 0], [-80, 0], [-80, 0]], 'Что нужно для расчёта'],
    ['a right swipe goes back', [[-80, 0], [90, -20]], 'Миравея'],
  ])('%s', (_name, moves, expected) => {
    setUpAuthHarness();
    renderAt('/onboarding', <WelcomeSlides />);
    for (const [dx, dy] of moves) swipe(dx, dy);
    expect(title()).toBe(expected);
  });

  it('a touch end without a start does nothing', () => {
    setUpAuthHarness();
    renderAt('/onboarding', <WelcomeSlides />);
    fireEvent.touchEnd(screen.getByRole('main'), { changedTouches: [{ clientX: 0, clientY: 0 }] });
    expect(title()).toBe('Миравея');
  });

  it('"Далее" through every slide leaves the seen flag unset', async () => {
    const { fakes } = setUpAuthHarness();
    const user = userEvent.setup();
    renderAt('/onboarding', <WelcomeSlides />);
    expect(screen.getByText('Я считаю твою натальную карту и показываю, что по ней происходит сейчас.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Далее' }));
    expect(title()).toBe('Что здесь есть');
    await user.click(screen.getByRole('button', { name: 'Далее' }));
    expect(title()).toBe('Что нужно для расчёта');
    expect(screen.queryByRole('button', { name: 'Далее' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Построить карту' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'У меня уже есть аккаунт' })).toBeInTheDocument();
    expect(fakes.localStorage.getItem('miravea_onboarding_seen')).toBeNull();
    OneTimeFlags.resetRun();
    expect(OneTimeFlags.hasSeen('miravea_onboarding_seen')).toBe(false);
  });

  it.each([
    ['"Пропустить" on the first slide', [], 'Пропустить', '/login'],
    ['"У меня уже есть аккаунт"', ['Далее', 'Далее'], 'У меня уже есть аккаунт', '/login'],
    ['"Построить карту"', ['Далее', 'Далее'], 'Построить карту', '/guest/new'],
  ])('%s marks the slides seen and leaves for the next screen', async (_name, before, label, target) => {
    const { fakes } = setUpAuthHarness();
    const user = userEvent.setup();
    renderAt('/onboarding', <WelcomeSlides />);
    for (const step of before) await user.click(screen.getByRole('button', { name: step }));
    await user.click(screen.getByRole('button', { name: label }));
    expect(screen.getByTestId('where')).toHaveTextContent(target);
    expect(fakes.localStorage.getItem('miravea_onboarding_seen')).toBe('1');
  });

  it('shows the welcome picture first and the shared background on the other slides', async () => {
    setUpAuthHarness();
    const user = userEvent.setup();
    renderAt('/onboarding', <WelcomeSlides />);
    const main = screen.getByRole('main');
    const picture = () => main.style.getPropertyValue('--welcome-picture');
    // Each slide offers its picture at the three densities, the browser fetching only the one it draws.
    const densities = (set: string) => [...set.matchAll(/url\("[^"]*\/([\w-]+)\.webp"\) (\dx)/g)].map(([, file, x]) => `${file} ${x}`);
    const first = picture();
    expect(densities(first)).toEqual(['welcome-1x 1x', 'welcome-2x 2x', 'welcome 3x']);
    await user.click(screen.getByRole('button', { name: 'Далее' }));
    const second = picture();
    expect(densities(second)).toEqual(['welcome-bg-1x 1x', 'welcome-bg-2x 2x', 'welcome-bg 3x']);
    await user.click(screen.getByRole('button', { name: 'Далее' }));
    expect(picture()).toBe(second);
  });
});
