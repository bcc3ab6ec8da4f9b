import { english, messageSet, t } from '#/i18n';
import { messageOf, type Profile, type SessionSource } from '#/office';
import { createStore, readable } from '#/platform/store';

import { exportBackup } from './backup';

export const platformHomeMessages = messageSet('shellHome');

/** Whether a reason already asks to sign in again, in English (as the office words it) or the chosen language. */
function asksToSignInAgain(reason: string): boolean {
  const text = reason.toLocaleLowerCase();
  return [english('shellHomeRules.signInAgain'), t('shellHomeRules.signInAgain')].some((phrase) => text.includes(phrase.toLocaleLowerCase()));
}

/**
 * What the suite home tells a user whose access is blocked, after the reason: signing in again,
 * unless the reason asks for something else first (an Owner restoring the access), in which case
 * signing in again is the step after it, so the two lines never send the user two ways.
 */
export function blockedGuidance(reason: string): string {
  return !reason || asksToSignInAgain(reason) ? platformHomeMessages.blocked : platformHomeMessages.blockedUntilRestored;
}

export interface PlatformHomeState {
  refreshing: boolean;
  /** The failure of this screen's last action. */
  message: string;
  /** The action that failed, whose button the message shows under. */
  messageAt: '' | 'refresh' | 'export';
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
    messageAt: '',
    bootError: deps.session.session().bootError,
  });

  /** Asks the office for the company access again; its failure stays on the screen. */
  async function refresh(): Promise<void> {
    store.set({ refreshing: true, message: '', messageAt: '' });
    try {
      await deps.session.session().refreshAccess();
    } catch (error) {
      store.set({ message: messageOf(error, platformHomeMessages.refreshFailed), messageAt: 'refresh' });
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
      store.set({ message: messageOf(error, platformHomeMessages.exportFailed), messageAt: 'export' });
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
