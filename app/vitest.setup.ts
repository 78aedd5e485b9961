import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { consoleFaults, watchConsole } from './src/testing/console';

beforeEach(() => watchConsole());

afterEach(() => {
  // Unmounting may warn too: the console is judged after it.
  cleanup();
  window.localStorage.clear();
  vi.unstubAllGlobals();
  const faults = consoleFaults();
  if (faults.length > 0) throw new Error(faults.join('\n\n'));
});
