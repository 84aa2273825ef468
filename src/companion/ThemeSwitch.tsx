import { useTheme, type ThemeChoice } from '../ui';
import './profile.css';

function SunIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" aria-hidden="true">
      <circle cx="12" cy="12" r="4.2" />
      <path d="M12 2.5v2.2M12 19.3v2.2M2.5 12h2.2M19.3 12h2.2M5.3 5.3l1.6 1.6M17.1 17.1l1.6 1.6M5.3 18.7l1.6-1.6M17.1 6.9l1.6-1.6" />
    </svg>
  );
}

function MoonIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinejoin="round" aria-hidden="true">
      <path d="M19.5 14.6A8 8 0 0 1 9.4 4.5a8 8 0 1 0 10.1 10.1z" />
    </svg>
  );
}

const Choices: ReadonlyArray<readonly [ThemeChoice, string]> = [
  ['light', 'Светлая'],
  ['dark', 'Тёмная'],
  ['system', 'Как в системе'],
];

/** The theme row: a fixed light or dark palette, or the phone's own setting (the default for a new install). */
export function ThemeSwitch() {
  const { dark, choice, choose } = useTheme();
  return (
    <div className="profile-row profile-theme" role="radiogroup" aria-label="Тема">
      <span className="profile-row__icon">{dark ? <MoonIcon /> : <SunIcon />}</span>
      <span className="profile-row__label">Тема</span>
      <span className="profile-theme__choices">
        {Choices.map(([value, label]) => (
          <button
            key={value}
            type="button"
            role="radio"
            aria-checked={choice === value}
            className="profile-theme__choice"
            onClick={() => choose(value)}
          >
            {label}
          </button>
        ))}
      </span>
    </div>
  );
}
