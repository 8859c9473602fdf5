// The credential store is asked first of all, before the framework's modules run: its answer is
// the one wait of start-up that is not spent on the main thread, so the earlier it is asked the
// more of it is hidden behind building the app. Imported first by the entry.
import { createAuthService } from '@/api/auth-service';
import { createPlatform } from '@/platform';

export const platform = createPlatform();
export const auth = createAuthService(platform.secureStore);
export const credentialsRead = auth.load();
