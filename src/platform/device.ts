import { formatLocale } from '#/i18n';

import appConfig from '../../app.json';

/** The app's version text. */
export function appVersion(): string {
  return appConfig.expo.version;
}

/** The phone's local date and time text for an instant: its own zone, the chosen language's locale. */
export function localDateTime(at: Date | string | number = Date.now()): string {
  return new Date(at).toLocaleString(formatLocale());
}
