// The app's own cover: while the app is in the background (in a browser, while the page is
// hidden) a neutral page stands over every screen, so the app switcher shows no balance or code.
// Set at once in the handler, not on the next render, so it is in place before the snapshot.
import type { Platform } from '@/core/platform-contract';

/** Put on the root element while the cover is shown (the cover itself is in App.vue). */
export const COVERED_CLASS = 'pellora-covered';

type Root = { classList: Pick<DOMTokenList, 'add' | 'remove'> };

export function installPrivacyCover(
  platform: Pick<Platform, 'onPause' | 'onResume'>,
  root?: Root,
): void {
  // The page's root element, looked up when needed: start-up also runs where there is no page.
  const target = (): Root | undefined => root ?? globalThis.document?.documentElement;
  platform.onPause(() => target()?.classList.add(COVERED_CLASS));
  platform.onResume(() => target()?.classList.remove(COVERED_CLASS));
}
