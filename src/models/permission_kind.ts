/** The kinds of permission a page can ask for, as the application names them. */

/** The kinds the user is asked about, one per thing a prompt names, in the order Settings lists them. */
export const PERMISSION_KINDS = [
  'notifications',
  'microphone',
  'camera',
  'cameraAndMicrophone',
  'screen',
  'location',
  'clipboard',
  'pointerLock',
  'protectedMedia',
  'storageAccess',
] as const;

export type PermissionKind = (typeof PERMISSION_KINDS)[number];

/** What a page can ask for: a kind the user is asked about, or the names of its media devices. */
export type RequestKind = PermissionKind | 'deviceList';

export function isPermissionKind(value: string): value is PermissionKind {
  return (PERMISSION_KINDS as readonly string[]).includes(value);
}
