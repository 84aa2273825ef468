/*
 * Checks the gate that waits for the first support request, loads the sheet and then leaves later
 * requests to it. Each test renders the gate alone under a signed-in user, and openSupport plays
 * the part of a screen asking for help.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { openSupport } from '../flags';
import { installFakeServer, jsonResponse, type FakeServer } from '../net/testing';
import { installPlatformFakes, type PlatformFakes } from '../platform/fakes';
import { AuthProvider, appSession } from '../session';
import { resetSessionState, signInAs } from '../session/testing';
import { SupportSheetGate } from './SupportSheetGate';

let fakes: PlatformFakes;
let server: FakeServer;
const Draft = 'miravea_support_draft';

afterEach(() => {
  server.restore();
  fakes.restore();
});

function setUp() {
  resetSessionState();
  fakes = installPlatformFakes();
  signInAs(fakes, { id: 'u7', email: 'olga@yandex.ru', name: 'Оля' }, { lifeMs: 3600_000 });
  server = installFakeServer(async () => jsonResponse({ ok: true }));
  render(
    <AuthProvider>
      <SupportSheetGate />
    </AuthProvider>,
  );
}

describe('the support sheet before its code has loaded', () => {
  it('draws nothing until asked, then opens with the first request and the saved draft', async () => {
    setUp();
    // The draft has to be in storage before the request, since the sheet reads it when it first
    // renders.
    fakes.localStorage.setItem(Draft, 'Не открывается карта');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    act(() => openSupport('feed', 'Не загрузили ленту для olga@yandex.ru'));
    // The sheet is imported on demand, so the dialog has to be waited for.
    expect(await screen.findByRole('dialog', { name: 'Написать в поддержку' })).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Сообщение' })).toHaveValue('Не открывается карта');
    expect(screen.getByText('Ответим на почту olga@yandex.ru')).toBeInTheDocument();
  });

  it('takes the later requests through the loaded sheet', async () => {
    setUp();
    act(() => openSupport('feed'));
    await screen.findByRole('dialog');
    act(() => screen.getByRole('button', { name: 'Закрыть' }).click());
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // By now the gate has stopped listening, and the sheet's own listener takes the request.
    act(() => openSupport('chart'));
    expect(await screen.findByRole('dialog')).toBeInTheDocument();
  });

  it('drops the draft when the person signs out before the sheet was ever opened', async () => {
    setUp();
    fakes.localStorage.setItem(Draft, 'черновик');
    // The sheet is not rendered here, so it is the gate's own sign-out listener that clears the
    // draft.
    act(() => appSession().logout());
    expect(fakes.localStorage.getItem(Draft)).toBeNull();
  });
});
