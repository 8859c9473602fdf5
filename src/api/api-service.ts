// apiService: one operation per server call, composed from one module per group. Operations return
// nothing; they write the AppState and report by events.
import type { AppState } from '@/shell/app-state';
import type { ApiCore } from './api-core';
import { createAccountCalls, type AccountCalls } from './account';
import { createSignInCalls, type SignInCalls } from './sign-in';
import { createHistoryCalls, type HistoryCalls } from './history';

export interface ApiServiceDeps {
  core: ApiCore;
  appState: AppState;
}

export type ApiService = AccountCalls & SignInCalls & HistoryCalls;

export function createApiService(deps: ApiServiceDeps): ApiService {
  return {
    ...createAccountCalls(deps),
    ...createSignInCalls(deps),
    ...createHistoryCalls(deps),
  };
}
