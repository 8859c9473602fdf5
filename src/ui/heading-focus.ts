// The trading screens' way of naming their title, until their h1 carries the class "screen-title".
import type { Ref } from 'vue';
import { useScreenTitleFocus } from './use-controller';

/**
 * @deprecated Every screen's title takes focus on entry through useController: give the h1 the
 * class "screen-title" and drop this call.
 */
export function useHeadingFocus(heading: Ref<HTMLElement | null>): void {
  useScreenTitleFocus(() => heading.value);
}
