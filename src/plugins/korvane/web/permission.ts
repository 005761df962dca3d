import type { KorvanePermissionPlugin } from '../definitions';

/** Browser stand-in of korvane-permission (everything granted until the real stand-in is built). */
export function createPermissionStandIn(): KorvanePermissionPlugin {
  const granted = (permissions: number[]) => ({ states: permissions.map(() => ({ flag: 1, denyFlag: null })) });
  return {
    checkPermissions: async ({ permissions }) => granted(permissions),
    requestPermissions: async ({ permissions }) => granted(permissions),
    checkNotificationPermission: async () => ({ value: true }),
    gotoNotificationSetting: async () => {},
  };
}
