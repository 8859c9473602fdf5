// The sign-in screens' fakes: `fakeServices` of the shared test support, with a keypad to press.
import type { RouteName } from '@/core/route-names';
import { globalVariable } from '@/core/config';
import * as fakes from '@/testing/fake-services';
import { flush } from '@/testing/memory-store';
export { flush };
export type { FakeDialog, FakeKeypad } from '@/testing/fake-services';

export function fakeServices(route: RouteName) {
  const built = fakes.fakeServices({ route });
  const { bus } = built.services;
  return {
    ...built,
    press(...keys: string[]) {
      for (const keyValue of keys)
        bus.broadcast(globalVariable.events.NUMPAD_KEYPRESS, { keyValue });
    },
  };
}
