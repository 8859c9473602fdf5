// Sign-out, wherever it happens (side menu, holding pages, the account gate): forget the
// credentials and the customer's data, then the landing page with nothing behind it to go back to.
import type { Services } from './services';

export function signOut({
  auth,
  appState,
  nav,
}: Pick<Services, 'auth' | 'appState' | 'nav'>): void {
  auth.clearCredentialsAll();
  appState.clearUserData();
  nav.go('landing-page', undefined, { newHistory: true });
}
