import { messageOf, type Profile, type SessionSource } from '#/office';
import { createStore, readable } from '#/platform/store';

import { exportBackup } from './backup';

export const platformHomeMessages = {
  refreshFailed: 'Company access could not be refreshed.',
  exportFailed: 'The device records could not be exported.',
} as const;

export interface PlatformHomeState {
  refreshing: boolean;
  /** The failure of this screen's last action. */
  message: string;
  /** The session's reason why access is limited. */
  bootError: string;
}

export interface PlatformHomeDeps {
  session: SessionSource;
  backup: (profile: Profile) => Promise<unknown>;
}

export const platformHomePlatformDeps: Omit<PlatformHomeDeps, 'session'> = { backup: exportBackup };

/** The line the home shows: its own last failure, else the session's reason. */
export const homeError = (state: PlatformHomeState) => state.message || state.bootError;

/** The suite home's state: one refresh at a time from here, and one message line. */
export function createPlatformHomeController(deps: PlatformHomeDeps) {
  const store = createStore<PlatformHomeState>({
    refreshing: false,
    message: '',
    bootError: deps.session.session().bootError,
  });

  /** Asks the office for the company access again; its failure stays on the screen. */
  async function refresh(): Promise<void> {
    store.set({ refreshing: true, message: '' });
    try {
      await deps.session.session().refreshAccess();
    } catch (error) {
      store.set({ message: messageOf(error, platformHomeMessages.refreshFailed) });
    } finally {
      store.set({ refreshing: false });
    }
  }

  /** Offers the device backup of the signed-in user and company. */
  async function exportRecords(): Promise<void> {
    const { identity } = deps.session.session();
    if (!identity) return;
    try {
      await deps.backup(identity.profile);
    } catch (error) {
      store.set({ message: messageOf(error, platformHomeMessages.exportFailed) });
    }
  }

  return {
    ...readable(store),
    /** Follows the session's reason while the screen is mounted. */
    start(): () => void {
      store.set({ bootError: deps.session.session().bootError });
      return deps.session.subscribe((session) => store.set({ bootError: session.bootError }));
    },
    refresh,
    exportRecords,
  };
}

export type PlatformHomeController = ReturnType<typeof createPlatformHomeController>;
