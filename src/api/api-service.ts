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
import { createCardDepositCalls } from './card-deposit';
import { createUploadCalls } from './uploads';
import { createRegistrationCalls } from './registration';

export interface ApiServiceDeps {
  core: ApiCore;
  appState: AppState;
  /** The platform's multipart upload; without one every upload fails. */
  upload?: Platform['upload'];
}

const noUpload: Platform['upload'] = async () => ({ ok: false, status: 0 });

export function createApiService(deps: ApiServiceDeps): ApiService {
  return {
    ...createAccountCalls(deps),
    ...createSignInCalls(deps),
    ...createHistoryCalls(deps),
    ...createTradingCalls(deps),
    ...createDocumentCalls(deps),
    ...createCardDepositCalls(deps),
    ...createUploadCalls({ core: deps.core, upload: deps.upload ?? noUpload }),
    ...createRegistrationCalls(deps),
  };
}
