// apiService: one operation per server call, composed from one module per group. Operations return
// nothing; they write the AppState and report by events.
import type { AppState } from '@/core/app-state';
import type { Platform } from '@/core/platform-contract';
import type { ApiCore } from './api-core';
import type { ApiService } from '@/core/api-contract';
import { createAccountCalls } from './account';
import { createSignInCalls } from './sign-in';
import { createHistoryCalls } from './history';
import { createTradingCalls } from './trading';
import { createDocumentCalls } from './documents';

export interface ApiServiceDeps {
  core: ApiCore;
  appState: AppState;
  /** The phone's file upload, for the picture uploads. */
  upload?: Platform['upload'];
}

export function createApiService(deps: ApiServiceDeps): ApiService {
  return {
    ...createAccountCalls(deps),
    ...createSignInCalls(deps),
    ...createHistoryCalls(deps),
    ...createTradingCalls(deps),
    ...createDocumentCalls(deps),
  };
}
