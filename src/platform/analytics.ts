import type { Analytics } from '@/core/platform-contract';

/** Records nothing: the default until an operator supplies a tracker. */
export function createNoOpAnalytics(): Analytics {
  return {
    start() {},
    trackView() {},
    setUserId() {},
  };
}
