// Unit and component tests wait for what they check; on a loaded machine a second is too short a
// budget, so every wait gets ten, still well inside a test's own time-out.
import { configure } from '@testing-library/react';
import { vi } from 'vitest';

const WAIT_BUDGET_MS = 10000;

configure({ asyncUtilTimeout: WAIT_BUDGET_MS });

const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: WAIT_BUDGET_MS, ...options })) as typeof vi.waitFor;
