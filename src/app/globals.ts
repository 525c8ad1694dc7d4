import type { Profile } from '@/api/types';

/** App-wide plain record (not observed): the cached profile whose `type` pages read to decide by role. */
export interface AppGlobals {
  userInfo: Partial<Profile> & Record<string, unknown>;
}

export const appGlobals: AppGlobals = { userInfo: {} };

export function setGlobalUserInfo(info: AppGlobals['userInfo'] | undefined | null | '') {
  appGlobals.userInfo = info && typeof info === 'object' ? info : {};
}
