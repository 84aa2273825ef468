import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { ShellParts } from './contracts';
import { placeholderParts } from './placeholders';

const ShellPartsContext = createContext<ShellParts>(placeholderParts);

/** Supplies the screens and services the shell hosts; parts not given stay the placeholders. */
export function ShellPartsProvider({ parts, children }: { parts: Partial<ShellParts>; children: ReactNode }) {
  const value = useMemo(() => ({ ...placeholderParts, ...parts }), [parts]);
  return <ShellPartsContext.Provider value={value}>{children}</ShellPartsContext.Provider>;
}

export function useShellParts(): ShellParts {
  return useContext(ShellPartsContext);
}
