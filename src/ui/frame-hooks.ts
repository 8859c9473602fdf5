// What the app hands the side-menu frame: the app-wide behaviour the frame switches on when it is
// first shown, without the frame knowing the app layer.
import { inject, type InjectionKey } from 'vue';

export interface FrameHooks {
  /** Installs the hardware back button's handling; once, however often it is called. */
  installBackButton(): void;
}

export const FRAME_HOOKS: InjectionKey<FrameHooks> = Symbol('frame hooks');

export function frameHooks(): FrameHooks {
  const hooks = inject(FRAME_HOOKS);
  if (!hooks) throw new Error('frame hooks are not provided');
  return hooks;
}
