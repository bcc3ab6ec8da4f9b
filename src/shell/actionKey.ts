import { isOutcomeOpen, UnreadableAnswer } from '#/office';
import { uuidv4 } from '#/platform/uuid';

/**
 * The retry-safe key of one user action (one press that sends a change). It is made when the change is
 * first sent and kept while the outcome is open (no answer, a fault of the office, an answer that could
 * not be read), so pressing again for the same change sends it under the same key and the office makes
 * it once. Once the office has answered, accepting or refusing, the key is spent: the next press is a
 * new action with a new key. `action` names the change ("30" minutes, an activity's code and name).
 */
export function createActionKey(make: () => string = uuidv4) {
  let held: { action: string; key: string } | null = null;
  return {
    async send<T>(action: string, run: (key: string) => Promise<T>): Promise<T> {
      if (held?.action !== action) held = { action, key: make() };
      const mine = held;
      const spend = () => {
        if (held === mine) held = null;
      };
      try {
        const result = await run(mine.key);
        spend();
        return result;
      } catch (failure) {
        if (!isOutcomeOpen(failure) && !(failure instanceof UnreadableAnswer)) spend();
        throw failure;
      }
    },
  };
}

export type ActionKey = ReturnType<typeof createActionKey>;
