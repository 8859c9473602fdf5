// Puts focus on a screen's title each time the screen is entered, so a screen reader starts there.
// A screen chosen in the side menu is entered while the menu is still closing, and the menu hands
// focus back to its opener once it is gone: then the title takes it again.
import { onIonViewDidEnter } from '@ionic/vue';
import { nextTick, onMounted, type Ref } from 'vue';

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

/**
 * The title takes focus on every entry. The page may come in before the app is shown (a first load)
 * or while the drawer is still closing and keeps the focus to itself, so for a while the title takes
 * the focus whenever it is nowhere; once the user has put it somewhere in the page, it stays there.
 */
export function useTitleFocusWhileUnclaimed(heading: Ref<HTMLElement | null>): void {
  function focusTitle(frames = 60): void {
    const title = heading.value;
    if (!title) return;
    const active = document.activeElement;
    const inDrawer = !!active?.closest('ion-menu');
    if (active === null || active === document.body) title.focus();
    else if (active !== title && !inDrawer) return;
    if (frames > 0) requestAnimationFrame(() => focusTitle(frames - 1));
  }
  onIonViewDidEnter(() => focusTitle());
  onMounted(() => void nextTick(() => focusTitle()));
}
