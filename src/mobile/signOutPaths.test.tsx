import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import {
  LocalNotificationIdsKey,
  PushForgetQueueKey,
  RegisteredPushTokenKey,
  queuedPushTokens,
} from '../companion';
import { registerPushDevice, resetHeldPushToken } from '../companion/notifications/notificationService';
import { FeedTab } from '../feed';
import { jsonResponse } from '../net/testing';
import { appSession } from '../session';
import { NativeRefreshKey } from '../session/keys';
import { makeToken } from '../session/testing';
import { Account, renderProfile, setUpProfile, tearDownProfile, type ProfileHarness } from './profileTesting';

afterEach(() => {
  tearDownProfile();
  resetHeldPushToken();
});

type User = ReturnType<typeof userEvent.setup>;

interface SignOutPath {
  /** Sets up the screen that offers the way out. */
  arrange(harness: ProfileHarness): void;
  /** Takes the way out as the person (or the server) does. */
  act(harness: ProfileHarness, user: User): Promise<void>;
  /** Whether the session still counted when it ended, so the phone could be unregistered at once. */
  tokenStillCounted: boolean;
}

const paths: Record<string, SignOutPath> = {
  'the profile button "Выйти из аккаунта"': {
    arrange() {},
    async act(harness, user) {
      await screen.findByRole('heading', { name: 'Анна' });
      harness.fakes.dialogs.confirmAnswers.push(true);
      await user.click(screen.getByRole('button', { name: 'Выйти из аккаунта' }));
    },
    tokenStillCounted: true,
  },
  '"Войти заново" on the profile\'s error panel (a 5xx, the session still counts)': {
    arrange(harness) {
      harness.routes.set('GET /auth/me', () => jsonResponse({ detail: 'Сбой' }, 500));
    },
    async act(_harness, user) {
      await user.click(await screen.findByRole('button', { name: 'Войти заново' }, { timeout: 8000 }));
    },
    tokenStillCounted: true,
  },
  '"Войти заново" in the feed': {
    arrange(harness) {
      harness.routes.set('GET /chart/c1/feed', () => jsonResponse({ detail: 'Войди снова' }, 401));
      // The renewal fails without refusing, so the session still counts when the person taps the button.
      harness.server.fail('POST /auth/refresh', 503);
    },
    async act(_harness, user) {
      await user.click(screen.getByRole('button', { name: 'Лента' }));
      await user.click(await screen.findByRole('button', { name: 'Войти заново' }));
    },
    tokenStillCounted: true,
  },
  'a session the server refused (401, renewal refused)': {
    arrange(harness) {
      harness.fakes.preferences.data.set(NativeRefreshKey, 'refresh-1');
      harness.routes.set('GET /auth/me', () => jsonResponse({ detail: 'Токен истёк' }, 401));
      harness.routes.set('POST /auth/refresh', () => jsonResponse({ detail: 'Сессия закончилась' }, 401));
    },
    async act() {},
    tokenStillCounted: false,
  },
};

const deletes = (harness: ProfileHarness) => harness.server.to('/push/device').filter((r) => r.method === 'DELETE');

describe('every way out of a session forgets the phone', () => {
  it.each(Object.keys(paths))('%s: the local plan is empty and the push token is taken back', async (name) => {
    const path = paths[name];
    const harness = setUpProfile();
    harness.routes.set('GET /profile/charts', () =>
      jsonResponse({ charts: [{ id: 'c1', name: 'Моя карта', birth_date: '1990-03-05', birth_time: null, time_unknown: true, birth_place: 'Москва', is_primary: true }] }),
    );
    harness.fakes.push.answerRegistration = { token: 'phone-token' };
    expect(await registerPushDevice()).toBe('phone-token');
    // This person's reminders, planned on the phone.
    for (const id of [41, 42]) harness.fakes.localNotifications.scheduled.set(id, { id, title: 'Луна', body: '', channelId: 'miravea-events', at: new Date() });
    harness.fakes.localStorage.setItem(LocalNotificationIdsKey, '[41,42]');
    harness.fakes.localStorage.setItem('miravea_device_push', '1');
    path.arrange(harness);
    const user = userEvent.setup();
    renderProfile({ shellParts: { FeedTab } });
    await path.act(harness, user);
    expect(await screen.findByRole('heading', { name: 'Экран входа' }, { timeout: 8000 })).toBeInTheDocument();

    await waitFor(() => expect(harness.fakes.localNotifications.scheduled.size).toBe(0));
    expect(harness.fakes.localNotifications.cancelled).toEqual(expect.arrayContaining([41, 42]));
    expect(harness.fakes.localStorage.getItem(LocalNotificationIdsKey)).toBe('[]');
    // The choice was this person's; the next one on the phone makes their own.
    expect(harness.fakes.localStorage.getItem('miravea_device_push')).toBeNull();
    expect(harness.fakes.localStorage.getItem(RegisteredPushTokenKey)).toBeNull();

    if (path.tokenStillCounted) {
      // Taken back while the session still counted, and nothing left for later.
      await waitFor(() => expect(deletes(harness)).toHaveLength(1));
      expect(JSON.parse(deletes(harness)[0].body ?? 'null')).toEqual({ token: 'phone-token', platform: 'android' });
      expect(deletes(harness)[0].headers.get('Authorization')).toMatch(/^Bearer /);
      expect(queuedPushTokens()).toEqual([]);
      return;
    }
    // No request can be made without the session: the token waits for the next sign-in on this phone.
    expect(deletes(harness)).toHaveLength(0);
    expect(queuedPushTokens()).toEqual(['phone-token']);
    harness.routes.set('GET /auth/me', () => jsonResponse(Account));
    const now = Math.floor(Date.now() / 1000);
    await act(async () => {
      await appSession().applyTokenResponse({ access_token: makeToken({ sub: 'u2', iat: now, exp: now + 3600 }), user_id: 'u2', email: 'next@mail.ru' });
    });
    await waitFor(() => expect(deletes(harness)).toHaveLength(1));
    // Registered to the new account first: the server forgets a token only for the account holding it.
    const device = harness.server.to('/push/device').map((r) => r.method);
    expect(device.slice(-2)).toEqual(['POST', 'DELETE']);
    await waitFor(() => expect(harness.fakes.localStorage.getItem(PushForgetQueueKey)).toBe('[]'));
  });

  it('a token the server did not confirm at sign-out is taken back at the next sign-in', async () => {
    const harness = setUpProfile();
    harness.fakes.push.answerRegistration = { token: 'phone-token' };
    expect(await registerPushDevice()).toBe('phone-token');
    harness.routes.set('DELETE /push/device', () => jsonResponse({ detail: 'Сбой' }, 500));
    const user = userEvent.setup();
    renderProfile();
    await screen.findByRole('heading', { name: 'Анна' });
    harness.fakes.dialogs.confirmAnswers.push(true);
    await user.click(screen.getByRole('button', { name: 'Выйти из аккаунта' }));
    expect(await screen.findByRole('heading', { name: 'Экран входа' })).toBeInTheDocument();
    expect(queuedPushTokens()).toEqual(['phone-token']);
  });
});
