import type { TabSession } from './types';

export type { TabSession } from './types';

// A phone app's screens live as long as its process: nothing has to outlast a reload.
export const tabSession: TabSession = {
  get: () => null,
  set: () => undefined,
  remove: () => undefined,
};
