// The system's Chromium, which the browser tests and the benchmarks drive: this project never
// downloads a browser. `CHROMIUM_PATH`, else the `chromium` on PATH; null when there is none.
import { execFileSync } from 'node:child_process';

export function chromiumPath(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/** The same, for a run that cannot go on without it. */
export function requiredChromiumPath(): string {
  const path = chromiumPath();
  if (!path)
    throw new Error('No Chromium found: install the chromium package or set CHROMIUM_PATH.');
  return path;
}
