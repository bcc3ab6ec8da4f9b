/*
 * Supplies the running app's version, with app.json as the fallback when the native one is null,
 * and localised date text.
 */
import * as Application from 'expo-application';

import { formatLocale } from '#/i18n';

import appConfig from '../../app.json';

export function appVersion(): string {
  return Application.nativeApplicationVersion ?? appConfig.expo.version;
}

export function localDateTime(at: Date | string | number = Date.now()): string {
  return new Date(at).toLocaleString(formatLocale());
}
