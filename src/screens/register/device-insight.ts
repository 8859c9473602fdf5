// The device-insight text sent with a registration: the platform, the app's version and the
// screen's size. Nothing that identifies the person or the phone.
import type { Platform } from '@/core/platform-contract';

export interface ScreenSize {
  width: number;
  height: number;
}

function screenOfThisDevice(): ScreenSize | undefined {
  const screen = (globalThis as { screen?: ScreenSize }).screen;
  return screen && Number.isFinite(screen.width) && Number.isFinite(screen.height)
    ? { width: screen.width, height: screen.height }
    : undefined;
}

/** Compact JSON; never fails: what cannot be found is "unknown". */
export async function deviceInsight(
  platform: Pick<Platform, 'name' | 'device'>,
  screen: ScreenSize | undefined = screenOfThisDevice(),
): Promise<string> {
  let appVersion = 'unknown';
  try {
    appVersion = (await platform.device.appVersion()) || 'unknown';
  } catch {
    // Left as unknown: the registration goes ahead without it.
  }
  return JSON.stringify({
    platform: platform.name,
    appVersion,
    screen: screen ? `${Math.round(screen.width)}x${Math.round(screen.height)}` : 'unknown',
  });
}
