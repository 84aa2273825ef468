import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from 'react-router';
import { fetchSeam } from '../net';
import { installPlatformFakes, type PlatformFakes } from '../platform/fakes';
import { readGuestChart } from '../session';
import { GuestChartRoute } from './GuestChartRoute';

let fakes: PlatformFakes;
let undoFetch: () => void;
let bodies: unknown[];

beforeEach(() => {
  fakes = installPlatformFakes();
  bodies = [];
  undoFetch = fetchSeam.replace(async (_url, init) => {
    bodies.push(JSON.parse(String(init?.body)));
    return Response.json({ id: 'g-1', name: 'Гость', access_token: 'tok-1', planets: [] });
  });
});

afterEach(() => {
  undoFetch();
  fakes.restore();
});

function Where() {
  const location = useLocation();
  const navigate = useNavigate();
  return (
    <>
      <p>Адрес: {location.pathname}</p>
      <button type="button" onClick={() => navigate(-1)}>
        Назад
      </button>
    </>
  );
}

function renderRoute() {
  const user = userEvent.setup();
  render(
    <MemoryRouter initialEntries={['/start', '/guest/new']} initialIndex={1}>
      <Routes>
        <Route path="/guest/new" element={<GuestChartRoute />} />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
  return user;
}

describe('GuestChartRoute', () => {
  it('stores the built chart as the guest chart for seven days and opens the feed', async () => {
    const user = renderRoute();
    await user.type(screen.getByLabelText('Дата рождения'), '01011990');
    await user.click(screen.getByRole('switch', { name: 'Время неизвестно' }));
    await user.type(screen.getByLabelText('Место рождения'), 'Тверь');
    await user.click(screen.getByRole('checkbox'));
    const before = Date.now();
    await user.click(screen.getByRole('button', { name: 'Построить карту' }));
    expect(await screen.findByText('Адрес: /app/feed')).toBeInTheDocument();
    expect(bodies[0]).toMatchObject({ consent: true, birth_time: null });
    const guest = readGuestChart();
    expect(guest).toMatchObject({ id: 'g-1', token: 'tok-1', name: 'Гость' });
    const lifetime = Date.parse(guest!.expiresAt) - before;
    expect(lifetime).toBeGreaterThanOrEqual(7 * 86_400_000 - 1000);
    expect(lifetime).toBeLessThanOrEqual(7 * 86_400_000 + 1000);
    expect(guest!.expiresAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    await user.click(screen.getByRole('button', { name: 'Назад' }));
    expect(screen.getByText('Адрес: /start')).toBeInTheDocument();
  });

  it('goes to "/login" on cancel, replacing the entry', async () => {
    const user = renderRoute();
    await user.click(screen.getByRole('button', { name: 'Отмена' }));
    expect(screen.getByText('Адрес: /login')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Назад' }));
    expect(screen.getByText('Адрес: /start')).toBeInTheDocument();
  });
});
