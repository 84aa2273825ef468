import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { localStore } from '../platform';

export const ThemeKey = 'velmar_theme';

/** "dark" gives the dark theme; anything else, nothing, or a storage failure gives light. */
export function readStoredDark(): boolean {
  return localStore.get(ThemeKey) === 'dark';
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
  toggle(): void;
}

const ThemeContext = createContext<ThemeValue | null>(null);

/** Holds the colour theme for everything below it and keeps the document and storage in step. */
export function ThemeProvider({ children }: { children: ReactNode }) {
  const [dark, setDark] = useState(readStoredDark);
  useEffect(() => {
    applyTheme(dark);
    localStore.set(ThemeKey, dark ? 'dark' : 'light');
  }, [dark]);
  const toggle = useCallback(() => setDark((d) => !d), []);
  const value = useMemo(() => ({ dark, toggle }), [dark, toggle]);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

/** The current theme and its switch; throws outside a `ThemeProvider`. */
export function useTheme(): ThemeValue {
  const value = useContext(ThemeContext);
  if (!value) throw new Error('useTheme must be used within <ThemeProvider>');
  return value;
}
