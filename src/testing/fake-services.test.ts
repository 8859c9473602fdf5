import { describe, expect, it, vi } from 'vitest';
import { fakeServices } from './fake-services';

describe('fakeServices', () => {
  it('merges partial overrides onto the fakes and keeps the rest recording', async () => {
    const vibrate = vi.fn();
    const canGoBack = () => true;
    const { services, calls, api, moves, phone } = fakeServices({
      route: 'login',
      credentials: { userId: 'u-1' },
      platform: { name: 'android', vibrate },
      nav: { canGoBack },
      appState: { isAndroid: true },
      api: { paymentHistory: () => {} },
    });
    expect(services.platform.name).toBe('android');
    services.platform.vibrate(50);
    expect(vibrate).toHaveBeenCalledWith(50);
    expect(await services.platform.camera.takePicture()).toBeNull();
    expect(services.platform.keyboard).toBeUndefined();
    expect(services.nav.canGoBack()).toBe(true);
    expect(services.appState.isAndroid).toBe(true);
    expect(services.auth.getCredentialsUserId()).toBe('u-1');

    api.fiatTransactions!.mockReturnValueOnce(undefined);
    services.api.fiatTransactions('GBP');
    services.api.paymentHistory();
    expect(calls).toEqual([['fiatTransactions', 'GBP']]);

    services.nav.go('landing-page');
    expect(moves.map((m) => m.route)).toEqual(['landing-page']);
    expect(services.bus.shownRoute()).toBe('landing-page');

    const paused = vi.fn();
    services.platform.onPause(paused);
    phone.pause();
    expect(paused).toHaveBeenCalledTimes(1);
  });
});
