import { useLocation, useNavigate } from 'react-router';
import { openSupport } from '../flags';
import { LinkButton, PrimaryButton } from '../ui';
import { GuestInvitationText, signupReasonSentence } from './profileRules';
import { ThemeSwitch } from './ThemeSwitch';
import './profile.css';

/** The guest's "more" tab: why and how to keep the guest chart in an account. */
export function SaveChartTab() {
  const location = useLocation();
  const navigate = useNavigate();
  const reason = signupReasonSentence(location.state);
  return (
    <section className="profile-tab save-chart-tab" aria-labelledby="save-chart-heading">
      <div className="save-chart-tab__sky" aria-hidden="true">
        <span className="glyph">☉</span>
      </div>
      <h1 id="save-chart-heading" className="profile-heading">
        Сохрани карту
      </h1>
      {reason ? <p className="save-chart-tab__reason">{reason}</p> : null}
      <p className="save-chart-tab__text">{GuestInvitationText}</p>
      <div className="save-chart-tab__actions">
        <PrimaryButton onClick={() => navigate('/register')}>Зарегистрироваться</PrimaryButton>
        <LinkButton onClick={() => navigate('/login')}>У меня уже есть аккаунт</LinkButton>
      </div>
      <div className="profile-card">
        <ThemeSwitch />
      </div>
      <LinkButton className="save-chart-tab__support" onClick={() => openSupport('guest')}>
        Написать в поддержку
      </LinkButton>
    </section>
  );
}
