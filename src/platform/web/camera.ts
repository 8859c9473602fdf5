// Camera and photo library in a browser: a file input (with `capture` the phone opens its camera),
// then a canvas turns whatever was chosen into a JPEG of bounded size.
import type { LocalImage, PictureOptions } from '@/core/platform-contract';

const MAX_SIDE = 1600;

export type Source = { kind: 'camera'; front: boolean } | { kind: 'library' };

/** Opens the browser's file chooser; null when the user closed it without choosing. */
function chooseFile(source: Source): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/jpeg,image/*';
    if (source.kind === 'camera')
      input.setAttribute('capture', source.front ? 'user' : 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

/** The largest size within the bounds, keeping the proportions. */
export function fitWithin(
  width: number,
  height: number,
  options: PictureOptions = {},
): { width: number; height: number } {
  const maxWidth = Math.min(MAX_SIDE, options.width ?? MAX_SIDE);
  const maxHeight = Math.min(MAX_SIDE, options.height ?? MAX_SIDE);
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** JPEG quality for the canvas (0 to 1) from the 0-100 scale of the options. */
export function jpegQuality(quality: number | undefined): number {
  if (quality === undefined || !Number.isFinite(quality)) return 0.8;
  return Math.min(1, Math.max(0.01, quality / 100));
}

async function decode(file: Blob): Promise<CanvasImageSource & { width: number; height: number }> {
  if (typeof createImageBitmap === 'function') {
    try {
      return await createImageBitmap(file, { imageOrientation: 'from-image' });
    } catch {
      // Some engines refuse the options or the format; the <img> path below copes with more.
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return Object.assign(img, { width: img.naturalWidth, height: img.naturalHeight });
  } finally {
    URL.revokeObjectURL(url);
  }
}

export async function toJpeg(file: Blob, options: PictureOptions = {}): Promise<Blob> {
  let picture: CanvasImageSource & { width: number; height: number };
  try {
    picture = await decode(file);
  } catch {
    throw new Error('The chosen file is not a picture that can be read.');
  }
  const size = fitWithin(picture.width, picture.height, options);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('The picture could not be converted.');
  // JPEG has no transparency: give see-through pixels a white ground rather than black.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(picture, 0, 0, size.width, size.height);
  if ('close' in picture && typeof picture.close === 'function') picture.close();
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be converted.'))),
      'image/jpeg',
      jpegQuality(options.quality),
    );
  });
}

let counter = 0;

export async function getPicture(
  source: Source,
  options: PictureOptions = {},
): Promise<LocalImage | null> {
  const file = await chooseFile(source);
  if (!file) return null;
  const blob = await toJpeg(file, options);
  const uri = URL.createObjectURL(blob);
  counter += 1;
  return {
    uri,
    webPath: uri,
    blob,
    fileName: `picture-${Date.now()}-${counter}.jpg`,
    mimeType: 'image/jpeg',
  };
}
