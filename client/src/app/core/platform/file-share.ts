/*
 * Chooses how files reach the user when the token is first injected: the share sheet natively, the
 * web implementation otherwise.
 */
import { InjectionToken } from '@angular/core';

import { CapacitorFileShare } from './capacitor-file-share';
import type { FileSharePort } from './file-share.port';
import { isNativePlatform } from './native';
import { WebFileShare } from './web-file-share';

export const FILE_SHARE = new InjectionToken<FileSharePort>('FileShare', {
  providedIn: 'root',
  factory: () => (isNativePlatform() ? new CapacitorFileShare() : new WebFileShare()),
});
