import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { configure } from '@testing-library/react';
import { vi } from 'vitest';
import { connectApiClient } from '../session';

// user-event with fake timers needs a jest-shaped clock to advance.
(globalThis as unknown as { jest: unknown }).jest = {
  advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms),
};

// A loaded CI machine can take more than the default second to settle a chain of fake server answers; the
// wait only bounds how long a test looks for what it expects, it changes nothing that is asserted.
configure({ asyncUtilTimeout: 4_000 });

// The API client takes its tokens from the app's session, as it does once the app has started.
connectApiClient();
