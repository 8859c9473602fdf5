// apiService: one operation per server call, composed from one module per group. Operations return
// nothing; they write the AppState and report by events.
import type { AppState } from '@/core/app-state';
import type { ApiCore } from './api-core';
import type { ApiService } from '@/core/api-contract';
import { createAccountCalls } from './account';
import { createSignInCalls } from './sign-in';
import { createHistoryCalls } from './history';
import { createTradingCalls } from './trading';

export interface ApiServiceDeps {
  core: ApiCore;
  appState: AppState;
}

export function createApiService(deps: ApiServiceDeps): ApiService {
  return {
    ...createAccountCalls(deps),
    ...createSignInCalls(deps),
    ...createHistoryCalls(deps),
    ...createTradingCalls(deps),
  };
}
