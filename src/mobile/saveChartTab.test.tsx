import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryRouter, Route, Routes } from 'react-router';
import { ThemeProvider } from '../ui';
import { installPlatformFakes, type PlatformFakes } from '../platform/fakes';
import { addSupportListener, type SupportRequest } from '../flags';
import { SaveChartTab } from '../companion/SaveChartTab';
import { GuestInvitationText, SignupReasonSentences } from '../companion/profileRules';
import { renderProfile, setUpProfile, tearDownProfile } from './profileTesting';

let fakes: PlatformFakes;
beforeEach(() => {
  fakes = installPlatformFakes();
});
afterEach(() => fakes.restore());

function renderGuestTab(state?: unknown) {
  return render(
    <ThemeProvider>
      <MemoryRouter initialEntries={[{ pathname: '/app/more', state }]}>
        <Routes>
          <Route path="/app/more" element={<SaveChartTab />} />
          <Route path="/register" element={<h1>Экран регистрации</h1>} />
          <Route path="/login" element={<h1>Экран входа</h1>} />
        </Routes>
      </MemoryRouter>
    </ThemeProvider>,
  );
}

describe('SaveChartTab', () => {
  it('shows the PDF reason above the standard text when sent with it', () => {
    renderGuestTab({ signupReason: 'pdf' });
    const reason = screen.getByText('PDF-отчёт по карте — после регистрации: файл хранится в аккаунте.');
    const text = screen.getByText(GuestInvitationText);
    expect(reason.compareDocumentPosition(text) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it.each([
    ['no state', undefined],
    ['no reason', {}],
    ['an unknown reason', { signupReason: 'toString' }],
  ])('with %s shows only the standard text', (_case, state) => {
    renderGuestTab(state);
    expect(screen.getByRole('heading', { name: 'Сохрани карту' })).toBeInTheDocument();
    expect(screen.getByText(GuestInvitationText)).toBeInTheDocument();
    for (const sentence of Object.values(SignupReasonSentences)) expect(screen.queryByText(sentence)).not.toBeInTheDocument();
  });

  it.each([
    ['Зарегистрироваться', 'Экран регистрации'],
    ['У меня уже есть аккаунт', 'Экран входа'],
  ])('"%s" leads to its screen', async (label, target) => {
    const user = userEvent.setup();
    renderGuestTab();
    await user.click(screen.getByRole('button', { name: label }));
    expect(screen.getByRole('heading', { name: target })).toBeInTheDocument();
  });

  it('has the theme switch and asks support for the guest screen', async () => {
    const requests: SupportRequest[] = [];
    const remove = addSupportListener((request) => requests.push(request));
    const user = userEvent.setup();
    renderGuestTab();
    await user.click(screen.getByRole('radio', { name: 'Тёмная' }));
    expect(screen.getByRole('radio', { name: 'Тёмная' })).toHaveAttribute('aria-checked', 'true');
    await user.click(screen.getByRole('button', { name: 'Написать в поддержку' }));
    expect(requests).toEqual([{ screen: 'guest', error: '' }]);
    remove();
  });
});

describe('the "more" tab of a guest', () => {
  afterEach(tearDownProfile);

  it('is the save-chart tab, labelled "Сохранить", and asks the server for nothing of an account', async () => {
    fakes.restore();
    const harness = setUpProfile({ signedIn: false });
    harness.fakes.localStorage.setItem(
      'miravea_guest_chart',
      JSON.stringify({ id: 'g1', token: 't', name: null, expiresAt: new Date(Date.now() + 86_400_000).toISOString() }),
    );
    renderProfile();
    expect(await screen.findByRole('heading', { name: 'Сохрани карту' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Сохранить/ })).toBeInTheDocument();
    expect(harness.server.to('/auth/me')).toHaveLength(0);
    expect(harness.server.to('/profile/charts')).toHaveLength(0);
  });
});
