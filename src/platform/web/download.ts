// A file handed to the user in a browser: a download of the given name.
import type { OutgoingFile } from '@/core/platform-contract';

/** How long the download's address stays valid: the browser reads it after the click returns. */
export const DOWNLOAD_URL_LIFETIME_MS = 60_000;

export async function downloadFile(file: OutgoingFile, doc: Document = document): Promise<boolean> {
  const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
  const link = doc.createElement('a');
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  doc.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
  }
  return true;
}
