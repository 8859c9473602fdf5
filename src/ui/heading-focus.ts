// Puts focus on a screen's title each time the screen is entered, so a screen reader starts there.
// A screen chosen in the side menu is entered while the menu is still closing, and the menu hands
// focus back to its opener once it is gone: then the title takes it again.
import { onIonViewDidEnter } from '@ionic/vue';
import type { Ref } from 'vue';

export function useHeadingFocus(heading: Ref<HTMLElement | null>): void {
  onIonViewDidEnter(() => {
    heading.value?.focus();
    const menu = document.querySelector('ion-menu');
    if (menu?.classList.contains('show-menu')) {
      menu.addEventListener('ionDidClose', () => heading.value?.focus(), { once: true });
    }
  });
}
