// Renders the app's shell for tests with the platform fakes, a chosen start path and stand-in parts.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AuthProvider } from '../session';
import { AppRoot } from './AppRoot';
import type { ShellParts } from './contracts';
import { ShellPartsProvider } from './shellParts';
import { ThemeProvider } from '../ui';

export function renderShell(options: { path?: string; parts?: Partial<ShellParts>; extra?: ReactNode } = {}) {
  return render(
    <ThemeProvider>
      <AuthProvider>
        <ShellPartsProvider parts={options.parts ?? {}}>
          <AppRoot initialPath={options.path} />
          {options.extra}
        </ShellPartsProvider>
      </AuthProvider>
    </ThemeProvider>,
  );
}
