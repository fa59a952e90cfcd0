import type { Settings } from '../settings.js';
import { connectionLimits, type ConnectionLimits } from '../http/connection_guard.js';
import { connectionCapacity, readOpenFileLimit } from '../features/push/open_file_limit.js';

/** The connection limits of one server: per client as set, in all sized by the open-file limit. */
export function connectionLimitsFor(settings: Settings, overrides: Partial<ConnectionLimits> = {}): ConnectionLimits {
  return { ...connectionLimits(settings, connectionCapacity(readOpenFileLimit())), ...overrides };
}
