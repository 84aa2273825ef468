// Renders the app's shell for tests with the platform fakes, a chosen start path and stand-in parts.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AuthProvider } from '../session';
import { AppRoot, TabLayoutProvider } from './AppRoot';
import { TabLayout } from './TabLayout';
import type { ShellParts } from './contracts';
import { ShellPartsProvider } from './shellParts';
import { ThemeProvider } from '../ui';

/**
 * `path` is the page's address at the start, as a fresh entry (a link); `reload` starts on it as a page
 * reloaded with its history.
 */
export function renderShell(options: { path?: string; parts?: Partial<ShellParts>; extra?: ReactNode; reload?: boolean } = {}) {
  window.history.replaceState(options.reload ? { idx: 0 } : null, '', options.path ?? '/');
  return render(
    <ThemeProvider>
      <AuthProvider>
        <ShellPartsProvider parts={options.parts ?? {}}>
          <TabLayoutProvider value={TabLayout}>
            <AppRoot />
          </TabLayoutProvider>
          {options.extra}
        </ShellPartsProvider>
      </AuthProvider>
    </ThemeProvider>,
  );
}
