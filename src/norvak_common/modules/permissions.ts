import { platform } from '../../platform/current';

export function openSetting(): boolean {
  platform().device.openAppSettings();
  return true;
}

/** Whether push notices are allowed; any other kind of permission answers true. */
export function checkPermission(kind: string): Promise<boolean> {
  if (kind !== 'push') return Promise.resolve(true);
  return platform().device.notificationsEnabled();
}
