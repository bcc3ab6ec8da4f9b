import { useState, type ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';

import { i18n } from './index';

/**
 * Offers the app's i18next instance to every screen below it. `start` runs once, before the first frame
 * is drawn: the app's root hands in the step that applies the phone's language and then a stored choice.
 */
export function LanguageProvider({ children, start }: { children: ReactNode; start?: () => unknown }) {
  useState(() => start?.());
  return <I18nextProvider i18n={i18n}>{children}</I18nextProvider>;
}
