import { useNavigate } from 'react-router';
import { deviceNow } from '../platform';
import { saveGuestChart } from '../session';
import { Page } from '../ui';
import { BirthForm } from './BirthForm';
import './GuestChartRoute.css';

/** A guest chart is kept on the phone for a week. */
export const GuestChartLifetimeMs = 7 * 24 * 60 * 60 * 1000;

/** "/guest/new": a visitor without an account builds the one guest chart. */
export function GuestChartRoute() {
  const navigate = useNavigate();
  return (
    <Page insets={{ top: true, bottom: false, left: false, right: false }} className="guest-chart-route">
      <BirthForm
        guest
        onCancel={() => navigate('/login', { replace: true })}
        onCreated={(id, answer) => {
          const token = typeof answer.access_token === 'string' ? answer.access_token : '';
          const expiresAt = new Date(deviceNow() + GuestChartLifetimeMs).toISOString();
          saveGuestChart(id, token, answer.name, expiresAt);
          navigate('/app/feed', { replace: true });
        }}
      />
    </Page>
  );
}
