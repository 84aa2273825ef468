import { forwardRef } from 'react';
import { useNavigate } from 'react-router';
import type { TabKey } from '../ui';
import type { TabBarProps } from './contracts';
import './TabBar.css';

interface TabEntry {
  key: TabKey;
  path: string;
  label: string;
  guestLabel?: string;
}

export const Tabs: readonly TabEntry[] = [
  { key: 'feed', path: '/app/feed', label: 'Лента' },
  { key: 'chart', path: '/app/chart', label: 'Карта' },
  { key: 'more', path: '/app/more', label: 'Ещё', guestLabel: 'Сохранить' },
];

function TabIcon({ tab }: { tab: TabKey }) {
  const common = {
    width: 24,
    height: 24,
    viewBox: '0 0 24 24',
    fill: 'none',
    stroke: 'currentColor',
    strokeWidth: 1.8,
    strokeLinecap: 'round' as const,
    'aria-hidden': true,
  };
  if (tab === 'feed') {
    return (
      <svg {...common}>
        <path d="M4 7h16M4 12h16M4 17h10" />
      </svg>
    );
  }
  if (tab === 'chart') {
    return (
      <svg {...common}>
        <circle cx="12" cy="12" r="8.5" />
        <path d="M12 3.5V12l5 4.5" />
      </svg>
    );
  }
  return (
    <svg {...common} fill="currentColor" stroke="none">
      <circle cx="5.5" cy="12" r="1.8" />
      <circle cx="12" cy="12" r="1.8" />
      <circle cx="18.5" cy="12" r="1.8" />
    </svg>
  );
}

/** Three equal tab buttons along the bottom edge; switching tabs replaces the history entry. */
export const TabBar = forwardRef<HTMLElement, TabBarProps>(function TabBar({ active, guest }, ref) {
  const navigate = useNavigate();
  return (
    <nav ref={ref} className="tab-bar" aria-label="Разделы">
      {Tabs.map((tab) => {
        const current = tab.key === active;
        return (
          <button
            key={tab.key}
            type="button"
            className={`tab-bar-button${current ? ' tab-bar-button-active' : ''}`}
            aria-current={current ? 'page' : undefined}
            onClick={() => navigate(tab.path, { replace: true })}
          >
            <TabIcon tab={tab.key} />
            <span className="tab-bar-label">{guest && tab.guestLabel ? tab.guestLabel : tab.label}</span>
          </button>
        );
      })}
    </nav>
  );
});
