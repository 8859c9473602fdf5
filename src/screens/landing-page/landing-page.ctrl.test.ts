import { describe, expect, it } from 'vitest';
import { fakeServices } from '@/testing/shell-fakes';
import { landingPageCtrl } from './landing-page.ctrl';

describe('landingPageCtrl', () => {
  it('disarms the PIN prompt and reports its view with the stored user id when created', () => {
    const { services, phone } = fakeServices('landing-page');
    services.auth.saveCredentials({ userId: 'u-9' });
    expect(services.appState.pausePinPrompt).toBe(true);
    landingPageCtrl(services);
    expect(services.appState.pausePinPrompt).toBe(false);
    expect(phone.analytics.trackView).toHaveBeenCalledWith('landing-page');
    expect(phone.analytics.setUserId).toHaveBeenCalledWith('u-9');
  });

  it('leads to the login and register screens', () => {
    const { services, moves } = fakeServices('landing-page');
    const ctrl = landingPageCtrl(services);
    ctrl.login();
    ctrl.register();
    expect(moves.map((m) => m.route)).toEqual(['login', 'register']);
  });
});
