import { cleanup } from '@testing-library/preact';
import { afterEach, vi } from 'vitest';

// Debug-console lines are part of what some tests read (see `consoleLines`); keep them out of
// the test output.
vi.spyOn(console, 'log').mockImplementation(() => {});
vi.spyOn(console, 'warn').mockImplementation(() => {});

afterEach(() => {
  cleanup();
  vi.mocked(console.log).mockClear();
});
