// The second phase of start-up, run when the platform reports ready, and the pause and resume
// handlers: leaving the app asks for the PIN again unless a screen disarmed the prompt for one trip.
import { buildCustomStyle } from '@/core/app-state';
import { globalVariable } from '@/core/config';
import type { RouteName } from '@/core/route-names';
import type { Services } from '@/core/services';

type LifecycleServices = Pick<Services, 'appState' | 'auth' | 'nav' | 'platform' | 'overlays'> & {
  analytics: Services['analytics'] | undefined;
};

export function createPauseResumeHandlers(
  s: Pick<Services, 'appState' | 'auth' | 'nav' | 'platform'>,
): { onPause(): void; onResume(): void } {
  function leftOrBack(kind: 'pause' | 'resume'): void {
    s.platform.log(kind === 'pause' ? 'The application is pausing' : 'The application is resuming');
    if (s.nav.current() === 'login') {
      s.auth.clearCredentialsAll();
      return;
    }
    // Signed out: there is nothing to unlock, and a PIN screen with nothing stored has no way out.
    if (!s.auth.hasCredentialsFull() && !s.auth.hasCredentialsPartial()) return;
    if (s.appState.pausePinPrompt) {
      s.auth.clearCredentialsPin();
      s.nav.go('loginPin', undefined, { newHistory: true });
      return;
    }
    if (kind === 'resume') s.appState.pausePinPrompt = true;
  }
  return { onPause: () => leftOrBack('pause'), onResume: () => leftOrBack('resume') };
}

/** Runs before any screen is entered, once the guard has let the navigation through. */
export type EntryHook = (route: RouteName) => void;

export function runSecondPhase(
  s: LifecycleServices,
  installEntryHook: (hook: EntryHook) => void,
): void {
  const { platform, appState, overlays } = s;
  s.analytics?.start(globalVariable.analyticsId);
  platform.setFullScreen();
  platform.keyboard?.hideAccessoryBar();
  platform.keyboard?.disableScroll();
  platform.statusBar?.styleDefault();
  platform.splashScreen?.hide();
  const handlers = createPauseResumeHandlers(s);
  platform.onResume(handlers.onResume);
  platform.onPause(handlers.onPause);
  appState.isAndroid = platform.name === 'android';
  installEntryHook((route) => {
    overlays.cancelAll();
    appState.customStyle = buildCustomStyle(route);
  });
}
