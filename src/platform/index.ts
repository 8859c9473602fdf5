// Picks the platform once: Capacitor's on a phone, the browser's everywhere else.
import { Capacitor } from '@capacitor/core';
import type { Platform } from '@/core/platform-contract';
import { createWebPlatform } from './web';
import { createCapacitorPlatform } from './capacitor';

export function createPlatform(): Platform {
  return Capacitor.isNativePlatform() ? createCapacitorPlatform() : createWebPlatform();
}
