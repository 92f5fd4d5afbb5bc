// The platform of this run, installed once by start-up. Helpers that take no
// context (haptics, toasts) reach their port through it.

import type {Platform} from './platform';

let installed: Platform | undefined;

export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function currentPlatform(): Platform {
  if (!installed) {
    throw new Error('No platform installed');
  }
  return installed;
}
