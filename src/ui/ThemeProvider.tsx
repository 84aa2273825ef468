import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { ThemeKey, localStore } from '../platform';

/** The person's choice: a fixed palette, or the phone's own setting. */
export type ThemeChoice = 'light' | 'dark' | 'system';

const SystemDarkQuery = '(prefers-color-scheme: dark)';

function systemQuery(): MediaQueryList | null {
  try {
    return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(SystemDarkQuery) : null;
  } catch {
    return null;
  }
}

/** Whether the phone's own setting asks for the dark palette; light when it cannot be read. */
export function systemPrefersDark(): boolean {
  return systemQuery()?.matches === true;
}

/** "dark" and "light" are the person's choices; anything else, nothing, or a storage failure follows the phone. */
export function readThemeChoice(): ThemeChoice {
  const stored = localStore.get(ThemeKey);
  return stored === 'dark' || stored === 'light' ? stored : 'system';
}

/** The palette to start with: the stored choice, else the phone's setting. */
export function readStoredDark(): boolean {
  const choice = readThemeChoice();
  return choice === 'system' ? systemPrefersDark() : choice === 'dark';
}

/** Switches the whole document's palette; the colour tokens hang on this attribute. */
export function applyTheme(dark: boolean): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  root.dataset.theme = dark ? 'dark' : 'light';
  root.style.colorScheme = dark ? 'dark' : 'light';
  const meta = document.querySelector('meta[name="theme-color"]');
  meta?.setAttribute('content', dark ? '#0e0b1a' : '#f6f3fb');
}

export interface ThemeValue {
  dark: boolean;
  choice: ThemeChoice;
  choose(choice: ThemeChoice): void;
  /** Picks the other fixed palette. */
  toggle(): void;
}

const ThemeContext = createContext<ThemeValue | null>(null);

/** Holds the colour theme for everything below it and keeps the document and storage in step. */
export function ThemeProvider({ children }: { children: ReactNode }) {
  const [choice, setChoice] = useState<ThemeChoice>(readThemeChoice);
  const [systemDark, setSystemDark] = useState(systemPrefersDark);

  // The phone's setting is followed while it changes, for as long as the person leaves the choice to it.
  useEffect(() => {
    if (choice !== 'system') return undefined;
    const query = systemQuery();
    if (!query) return undefined;
    const follow = () => setSystemDark(query.matches);
    follow();
    query.addEventListener?.('change', follow);
    return () => query.removeEventListener?.('change', follow);
  }, [choice]);

  const dark = choice === 'system' ? systemDark : choice === 'dark';
  useEffect(() => {
    applyTheme(dark);
  }, [dark]);

  const choose = useCallback((next: ThemeChoice) => {
    setChoice(next);
    localStore.set(ThemeKey, next);
  }, []);
  const toggle = useCallback(() => choose(dark ? 'light' : 'dark'), [choose, dark]);
  const value = useMemo(() => ({ dark, choice, choose, toggle }), [dark, choice, choose, toggle]);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

/** The current theme and its switch; throws outside a `ThemeProvider`. */
export function useTheme(): ThemeValue {
  const value = useContext(ThemeContext);
  if (!value) throw new Error('useTheme must be used within <ThemeProvider>');
  return value;
}
