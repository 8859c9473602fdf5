// apiService: one operation per server call, composed from one module per group. Operations return
// nothing; they write the AppState and report by events.
import type { ApiServiceDeps } from './api-core';
import type { ApiService } from '@/core/api-contract';
import { createAccountCalls } from './account';
import { createSignInCalls } from './sign-in';
import { createHistoryCalls } from './history';
import { createTradingCalls } from './trading';
import { createDocumentCalls } from './documents';
import { createCardDepositCalls } from './card-deposit';
import { createUploadCalls } from './uploads';
import { createRegistrationCalls } from './registration';

// Call modules take their deps from api-core: importing them from here would close a circle.
export type { ApiServiceDeps };

export function createApiService(deps: ApiServiceDeps): ApiService {
  return {
    ...createAccountCalls(deps),
    ...createSignInCalls(deps),
    ...createHistoryCalls(deps),
    ...createTradingCalls(deps),
    ...createDocumentCalls(deps),
    ...createCardDepositCalls(deps),
    ...createUploadCalls(deps),
    ...createRegistrationCalls(deps),
  };
}
