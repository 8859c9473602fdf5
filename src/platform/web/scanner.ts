// QR scanning in a browser: the camera's frames are decoded with jsQR in a full-screen overlay that
// the user can cancel. Loaded only when a scan starts, so jsQR stays out of the start-up bundle.
import jsQR from 'jsqr';
import type { ScanResult } from '@/core/platform-contract';

const CANCELLED: ScanResult = { text: '', format: '', cancelled: true };
/** Frames are decoded at this width at most: enough for a QR code held to the camera, and fast. */
const DECODE_WIDTH = 640;
/** Above Ionic's overlays, and above the back-button handlers of the app (100 and below). */
const Z_INDEX = '100000';
const BACK_PRIORITY = 200;

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => void): void };
}

function buildOverlay(): {
  root: HTMLDivElement;
  video: HTMLVideoElement;
  cancel: HTMLButtonElement;
} {
  const root = document.createElement('div');
  root.className = 'pellora-scanner';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', 'Scan a QR code');
  root.setAttribute('aria-modal', 'true');
  Object.assign(root.style, {
    position: 'fixed',
    inset: '0',
    zIndex: Z_INDEX,
    background: '#000',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
  });
  const video = document.createElement('video');
  video.setAttribute('playsinline', '');
  video.muted = true;
  Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover' });
  const frame = document.createElement('div');
  Object.assign(frame.style, {
    position: 'absolute',
    width: '65vmin',
    height: '65vmin',
    border: '3px solid rgba(255,255,255,0.85)',
    borderRadius: '12px',
    pointerEvents: 'none',
  });
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.textContent = 'Cancel';
  Object.assign(cancel.style, {
    position: 'absolute',
    bottom: 'calc(24px + env(safe-area-inset-bottom, 0px))',
    minHeight: '48px',
    minWidth: '140px',
    padding: '0 24px',
    borderRadius: '24px',
    border: 'none',
    background: '#fff',
    color: '#000',
    fontSize: '16px',
  });
  root.append(video, frame, cancel);
  return { root, video, cancel };
}

export function scanQrCode(): Promise<ScanResult> {
  if (!navigator.mediaDevices?.getUserMedia) {
    return Promise.reject(new Error('This browser offers no camera for scanning.'));
  }
  return new Promise<ScanResult>((resolve, reject) => {
    const { root, video, cancel } = buildOverlay();
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    let stream: MediaStream | undefined;
    let frameRequest = 0;
    let done = false;
    // Focus goes to Cancel while the camera is up and back to the scan button afterwards (the
    // button itself, which may sit in a component's shadow root).
    let opener = document.activeElement;
    while (opener?.shadowRoot?.activeElement) opener = opener.shadowRoot.activeElement;

    // The page behind the camera is out of reach: Cancel is the one control, and Tab stays on it.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') finish(CANCELLED);
      else if (event.key === 'Tab') {
        event.preventDefault();
        cancel.focus();
      }
    };
    const onFocusIn = (event: FocusEvent) => {
      if (!root.contains(event.target as Node)) cancel.focus();
    };
    const behind = [...document.body.children].filter(
      (child): child is HTMLElement => child instanceof HTMLElement && !child.inert,
    );
    const onBack = (event: Event) => {
      (event as BackButtonEvent).detail.register(BACK_PRIORITY, () => finish(CANCELLED));
    };

    function finish(result: ScanResult | Error) {
      if (done) return;
      done = true;
      cancelAnimationFrame(frameRequest);
      stream?.getTracks().forEach((track) => track.stop());
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('ionBackButton', onBack);
      for (const element of behind) element.inert = false;
      root.remove();
      if (opener instanceof HTMLElement && opener.isConnected)
        opener.focus({ preventScroll: true });
      if (result instanceof Error) reject(result);
      else resolve(result);
    }

    function tick() {
      if (done) return;
      if (context && video.readyState >= video.HAVE_CURRENT_DATA && video.videoWidth > 0) {
        const scale = Math.min(1, DECODE_WIDTH / video.videoWidth);
        const width = Math.round(video.videoWidth * scale);
        const height = Math.round(video.videoHeight * scale);
        canvas.width = width;
        canvas.height = height;
        context.drawImage(video, 0, 0, width, height);
        const image = context.getImageData(0, 0, width, height);
        const code = jsQR(image.data, width, height, { inversionAttempts: 'attemptBoth' });
        if (code) {
          finish({ text: code.data, format: 'QR_CODE', cancelled: false });
          return;
        }
      }
      frameRequest = requestAnimationFrame(tick);
    }

    cancel.addEventListener('click', () => finish(CANCELLED));
    document.addEventListener('keydown', onKey);
    document.addEventListener('focusin', onFocusIn);
    document.addEventListener('ionBackButton', onBack);
    for (const element of behind) element.inert = true;
    document.body.appendChild(root);
    cancel.focus();

    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      .then(async (media) => {
        stream = media;
        if (done) {
          media.getTracks().forEach((track) => track.stop());
          return;
        }
        video.srcObject = media;
        await video.play();
        tick();
      })
      .catch((error: unknown) => {
        finish(error instanceof Error ? error : new Error('The camera could not be opened.'));
      });
  });
}
