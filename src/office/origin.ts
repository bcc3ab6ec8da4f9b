import { API_ORIGIN_SETTING, apiOriginSetting } from '#/platform/config';

const ORIGIN_FORM = /^https:\/\/[^/]+$/;

/**
 * Checks the build's office origin: "https://", then the host and an optional port, with no path and
 * no trailing slash. Returns it unchanged or fails with a message naming the build setting.
 */
export function checkOrigin(text: string | null | undefined): string {
  if (typeof text !== 'string' || !ORIGIN_FORM.test(text)) {
    throw new Error(`${API_ORIGIN_SETTING} must be an HTTPS origin, without a path or trailing slash.`);
  }
  return text;
}

let checked: { origin: string } | { error: Error } | undefined;

/**
 * The office origin fixed at build time. Checked on first use (before any request can be made); a bad
 * setting fails this and every later call with the same error, so start-up stops with it.
 */
export function origin(): string {
  if (!checked) {
    try {
      checked = { origin: checkOrigin(apiOriginSetting()) };
    } catch (error) {
      checked = { error: error as Error };
    }
  }
  if ('error' in checked) throw checked.error;
  return checked.origin;
}
