// Picks the platform once: Capacitor's on a phone, the browser's everywhere else.
import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';
import { createWebPlatform } from './web';
import { createCapacitorPlatform } from './capacitor';

export type * from './types';

export function createPlatform(): Platform {
  return Capacitor.isNativePlatform() ? createCapacitorPlatform() : createWebPlatform();
}
