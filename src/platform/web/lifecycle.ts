// In a browser the page being hidden or shown again stands for the app going to the background
// and coming back.

export interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}

export interface Lifecycle {
  onPause(handler: () => void): void;
  onResume(handler: () => void): void;
}

export function createVisibilityLifecycle(doc: VisibilitySource): Lifecycle {
  const pause: Array<() => void> = [];
  const resume: Array<() => void> = [];
  let listening = false;

  const listen = () => {
    if (listening) return;
    listening = true;
    doc.addEventListener('visibilitychange', () => {
      const handlers = doc.visibilityState === 'hidden' ? pause : resume;
      for (const handler of [...handlers]) handler();
    });
  };

  return {
    onPause(handler) {
      pause.push(handler);
      listen();
    },
    onResume(handler) {
      resume.push(handler);
      listen();
    },
  };
}
