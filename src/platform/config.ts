/**
 * The office origin, fixed at build time. The bundler inlines EXPO_PUBLIC_ variables into the app;
 * under plain Node the same expression reads the environment.
 */
export function apiOriginSetting(): string | undefined {
  return process.env.EXPO_PUBLIC_API_ORIGIN;
}

/** The name of the build setting, for start-up errors and the README. */
export const API_ORIGIN_SETTING = 'EXPO_PUBLIC_API_ORIGIN';
