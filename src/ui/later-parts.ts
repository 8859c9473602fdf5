// What the app's first frame leaves out. Drawing fewer parts at the mount lets the first screen be
// entered, and its frame painted, sooner. Two kinds follow:
// - parts of the screen shown (a list's tools): drawn once the first frame is on screen, while the
//   screen waits for its content anyway;
// - parts nobody sees before they ask (the side menu's entries): drawn once the first screen has
//   its content on screen, so that they never compete with it.
import { readonly, ref } from 'vue';

/** The longest the later parts wait for a screen that holds them back, from the hold on. */
export const LATER_PARTS_LIMIT_MS = 3000;

const frameDrawn = ref(false);
const laterShown = ref(false);
let holds = 0;

/** True once the app's first frame is on screen; reactive. */
export const firstFrameDrawn = readonly(frameDrawn);

/** True once the parts nobody needs before the first screen's content are drawn; reactive. */
export const laterPartsShown = readonly(laterShown);

/** Draws the later parts now, if they are not yet (the menu opening before they are). */
export function showLaterParts(): void {
  laterShown.value = true;
}

function showUnlessHeld(): void {
  if (frameDrawn.value && holds === 0) showLaterParts();
}

/**
 * The first screen keeps the later parts back until its content is on screen. Returns the release;
 * the parts follow it unless another hold remains, and in any case after the time limit.
 */
export function holdLaterParts(): () => void {
  if (laterShown.value) return () => undefined;
  holds += 1;
  let held = true;
  setTimeout(showLaterParts, LATER_PARTS_LIMIT_MS);
  return () => {
    if (!held) return;
    held = false;
    holds -= 1;
    showUnlessHeld();
  };
}

/** Called once the app has been mounted: what follows the first frame is drawn after it. */
export function afterFirstFrame(): void {
  afterNextFrame(() => {
    frameDrawn.value = true;
    afterNextFrame(showUnlessHeld);
  });
}

/** Runs `run` once the next frame has been drawn: a task queued from that frame's callback. */
export function afterNextFrame(run: () => void): void {
  requestAnimationFrame(() => void setTimeout(run));
}
