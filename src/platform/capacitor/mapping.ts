// Plain mappings from the plugins' answers to the platform's records; kept apart so they can be
// tested without a phone.
import type { UploadResult } from '@/core/platform-contract';

/** The part of a file location after its last "/". */
export function fileNameOf(path: string): string {
  const clean = path.split(/[?#]/)[0] ?? '';
  return clean.slice(clean.lastIndexOf('/') + 1);
}

const CANCEL_CODES = new Set([
  'OS-PLUG-CAMR-0006', // photo taking cancelled
  'OS-PLUG-CAMR-0013', // editing cancelled
  'OS-PLUG-CAMR-0020', // choosing from the library cancelled
  'OS-PLUG-BARC-0006', // scanning cancelled
]);

function field(error: unknown, key: string): unknown {
  return typeof error === 'object' && error !== null
    ? (error as Record<string, unknown>)[key]
    : undefined;
}

export function isCancellation(error: unknown): boolean {
  const code = field(error, 'code');
  if (typeof code === 'string' && CANCEL_CODES.has(code)) return true;
  const message = field(error, 'message');
  return typeof message === 'string' && /cancel/i.test(message);
}

export function errorMessage(error: unknown, fallback: string): string {
  const message = field(error, 'message');
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}

/** The scanner reports formats as numbers; 0 is a QR code. */
export function scanFormatName(format: unknown): string {
  if (format === 0 || format === 'QR_CODE') return 'QR_CODE';
  return typeof format === 'string' ? format : String(format ?? '');
}

/** From a completed upload (`responseCode`) or a failed one (`httpStatus`, `message`). */
export function uploadOutcome(answer: unknown): UploadResult {
  const responseCode = field(answer, 'responseCode');
  if (responseCode !== undefined) {
    const status = Number(responseCode);
    const body = field(answer, 'response');
    if (status >= 200 && status < 300) {
      return { ok: true, status, body: typeof body === 'string' ? body : '' };
    }
    return {
      ok: false,
      status: Number.isFinite(status) ? status : 0,
      error: `The upload failed (HTTP ${status}).`,
    };
  }
  const httpStatus = Number(field(answer, 'httpStatus'));
  return {
    ok: false,
    status: Number.isFinite(httpStatus) ? httpStatus : 0,
    error: errorMessage(answer, 'The upload failed.'),
  };
}
