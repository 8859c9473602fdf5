// Focus on entry: once a screen has come in, its h1 (class "screen-title") takes the focus, so a
// screen reader starts reading there. Called by the routed page itself: Ionic tells only the page
// component of its entry, not the components inside it.
import { onIonViewDidEnter } from '@ionic/vue';
import { getCurrentInstance } from 'vue';

export function useTitleFocus(): void {
  const page = getCurrentInstance();
  onIonViewDidEnter(() => {
    const root = page?.proxy?.$el as Element | undefined;
    root?.querySelector<HTMLElement>('h1.screen-title')?.focus({ preventScroll: true });
  });
}
