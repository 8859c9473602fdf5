// The first screen of a user with nothing stored: sign in or open an account.
import { reactive } from 'vue';
import { reportView } from '@/core/controller';
import type { Services } from '@/core/services';

export function landingPageCtrl(services: Services) {
  const { appState, nav } = services;
  // Before any PIN exists: the next trip out of the app must not ask for one.
  appState.pausePinPrompt = false;

  const ux = reactive({});

  function initialForm(): void {
    reportView(services, 'landing-page');
  }

  function login(): void {
    nav.go('login');
  }

  function register(): void {
    nav.go('register');
  }

  initialForm();
  return { ux, initialForm, login, register };
}
