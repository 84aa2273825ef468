import { forwardRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { entryFrom, FromStateKey, type TabKey } from '../ui';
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

/** The router's position in the session history; 0 when unknown. */
function historyIndex(): number {
  const idx = (window.history.state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' ? idx : 0;
}

/**
 * Three equal tab buttons along the bottom edge. Back returns from a tab to the feed, as on Android: leaving
 * the feed adds a history entry, a switch between the other tabs replaces it, and "Лента" steps back to the
 * feed's own entry. A tab opens where it was left (`paths`: the last address seen in each tab).
 */
export const TabBar = forwardRef<HTMLElement, TabBarProps>(function TabBar({ active, guest, paths, chatRoom = false }, ref) {
  const navigate = useNavigate();
  const location = useLocation();
  const select = (tab: TabEntry) => {
    const root = tab.path;
    if (tab.key === active) {
      // Tapping the tab in view returns it to its root.
      if (location.pathname !== root) navigate(root, { replace: true, state: { [FromStateKey]: entryFrom(location.state) } });
      return;
    }
    if (tab.key === 'feed') {
      const steps = historyIndex();
      if (steps > 0) navigate(-steps);
      else navigate(root, { replace: true });
      return;
    }
    const to = paths?.[tab.key] ?? root;
    if (active === 'feed') navigate(to, { state: { [FromStateKey]: location.pathname } });
    else navigate(to, { replace: true, state: { [FromStateKey]: entryFrom(location.state) } });
  };
  return (
    <nav ref={ref} className={`tab-bar${chatRoom ? ' tab-bar--chat-room' : ''}`} aria-label="Разделы">
      {Tabs.map((tab) => {
        const current = tab.key === active;
        return (
          <button
            key={tab.key}
            type="button"
            className={`tab-bar-button${current ? ' tab-bar-button-active' : ''}`}
            aria-current={current ? 'page' : undefined}
            onClick={() => select(tab)}
          >
            <TabIcon tab={tab.key} />
            <span className="tab-bar-label">{guest && tab.guestLabel ? tab.guestLabel : tab.label}</span>
          </button>
        );
      })}
    </nav>
  );
});
