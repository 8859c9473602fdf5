// The overlay controllers straight from Ionic's core, with only the three components they show.
// Going through '@ionic/vue' would keep every Ionic overlay in the entry chunk; this module is
// loaded on the first overlay instead.
import { createApp, type Component } from 'vue';
import {
  alertController,
  createAnimation,
  modalController,
  toastController,
} from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

defineAlert();
defineModal();
defineToast();

export { alertController, createAnimation, modalController, toastController };

/** A Vue component in an element of its own, for a sheet's content. */
export function mountInElement(
  component: Component,
  props: Record<string, unknown>,
): { element: HTMLElement; unmount(): void } {
  const element = document.createElement('div');
  element.className = 'ion-page';
  const app = createApp(component, props);
  app.mount(element);
  return { element, unmount: () => app.unmount() };
}
