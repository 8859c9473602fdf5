// Puts focus on a screen's title each time the screen is entered, so a screen reader starts there.
// A screen chosen in the side menu is entered while the menu is still closing, and the menu hands
// focus back to its opener once it is gone: then the title takes it again.
import { onIonViewDidEnter } from '@ionic/vue';
import type { Ref } from 'vue';

export function useHeadingFocus(heading: Ref<HTMLElement | null>): void {
  // Someone quick may already be in a field of this screen by the time it has settled: the title
  // does not take the focus away from them.
  const focusTitle = (): void => {
    const page = heading.value?.closest('.ion-page');
    const active = document.activeElement;
    if (page && active && active !== heading.value && page.contains(active)) return;
    heading.value?.focus();
  };
  onIonViewDidEnter(() => {
    focusTitle();
    const menu = document.querySelector('ion-menu');
    if (menu?.classList.contains('show-menu')) {
      menu.addEventListener('ionDidClose', focusTitle, { once: true });
    }
  });
}
