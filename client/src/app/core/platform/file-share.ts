import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { CapacitorFileShare } from './capacitor-file-share';
import type { FileSharePort } from './file-share.port';
import { WebFileShare } from './web-file-share';

export const FILE_SHARE = new InjectionToken<FileSharePort>('FileShare', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new CapacitorFileShare() : new WebFileShare()),
});
