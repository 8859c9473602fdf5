/*
 * Runs the route guard against the real route table, so the protected and open targets are taken
 * from the table itself. A helper builds a guard over an in-memory credential store, with a spy
 * standing in for the account gate. The cases compare the guard's decision and, for protected
 * targets, whether the gate was called.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAuthService } from '@/api/auth-service';
import { createGuard } from './guard';
import type { RouteName } from '@/core/route-names';
import { FRAME_ROUTES, OUTER_ROUTES } from '@/core/route-names';
import { ROUTES } from '@/core/routes';
import { FULL, PARTIAL, memoryStore } from '@/testing/shell-fakes';

/**
 * The real auth service sits on the store, so it alone decides which values count as full or
 * partial credentials.
 */
function guardWith(values: Record<string, string>) {
  const auth = createAuthService(memoryStore());
  auth.saveCredentials(values);
  const gate = vi.fn();
  return { guard: createGuard({ auth, appState: { checkAccountInformation: gate } }), gate };
}

const PROTECTED = ROUTES.filter((r) => r.authenticate).map((r) => r.name);
const OPEN = ROUTES.filter((r) => !r.authenticate).map((r) => r.name);

describe('route guard', () => {
  it('knows every route, with the protected ones exactly as listed', () => {
    // Both sides are sorted, so the order of the table does not matter, but a missing or
    // additional route fails.
    expect(ROUTES.map((r) => r.name).sort()).toEqual([...FRAME_ROUTES, ...OUTER_ROUTES].sort());
    expect(OPEN.sort()).toEqual(
      [
        'landing-page',
        'login',
        'login2fa',
        'loginPin',
        'register',
        'registerSuccess',
        'mobileVerification',
        'userHoldingPageRestrictedTerritory',
      ].sort(),
    );
    expect(ROUTES.filter((r) => !r.cached).map((r) => r.name)).toEqual([
      'app.transactionHistoryDetail',
    ]);
  });

  it.each([
    ['nothing stored', {}, 'landing-page'],
    ['user id, key and secret without a PIN', PARTIAL, 'loginPin'],
    ['a PIN without the secret', { userId: 'u', apiKey: 'k', pin: '1234' }, 'landing-page'],
  ])('with %s sends every protected route to %s', (_, values, redirect) => {
    // One guard can serve the whole loop because a refused move changes no credentials.
    const { guard, gate } = guardWith(values);
    for (const target of PROTECTED) {
      expect(guard(target)).toEqual({ proceed: false, redirect });
    }
    expect(gate).not.toHaveBeenCalled();
  });

  it('lets unprotected routes through without looking at the credentials', () => {
    // Both checks answer false, so a guard that consulted them would redirect instead of letting
    // the move proceed.
    const auth = {
      hasCredentialsFull: vi.fn(() => false),
      hasCredentialsPartial: vi.fn(() => false),
    };
    const guard = createGuard({ auth, appState: { checkAccountInformation: vi.fn() } });
    for (const target of OPEN) expect(guard(target)).toEqual({ proceed: true });
    expect(auth.hasCredentialsFull).not.toHaveBeenCalled();
  });

  it('with complete credentials lets the move proceed and calls the gate once with the target', () => {
    const { guard, gate } = guardWith(FULL);
    expect(guard('app.buyCurrency' as RouteName)).toEqual({ proceed: true });
    expect(gate).toHaveBeenCalledTimes(1);
    expect(gate).toHaveBeenCalledWith('app.buyCurrency');
  });
});
