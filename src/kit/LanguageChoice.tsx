import { useState } from 'react';
import { Text, View } from 'react-native';

import { isLanguage, LANGUAGES, type Language } from '#/i18n';
import { useLanguage, useText } from '#/i18n/useText';

import { Choice } from './Choice';
import { styles } from './styles';

export interface LanguageChoiceProps {
  /** Changes the language at once and keeps the choice; fails with a sentence when it cannot keep it. */
  onChoose: (language: Language) => Promise<void>;
}

/**
 * The language of the app, as a card: each language by its own name, the label in both. A change applies
 * at once on every screen; what the user typed elsewhere stays.
 */
export function LanguageChoice({ onChoose }: LanguageChoiceProps) {
  const language = useLanguage();
  const { t } = useText();
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');

  const choose = async (value: string) => {
    if (!isLanguage(value)) return;
    setSaving(true);
    setError('');
    try {
      await onChoose(value);
    } catch (failure) {
      setError((failure instanceof Error && failure.message) || t('language.notSaved'));
    } finally {
      setSaving(false);
    }
  };

  return (
    <View style={styles.card}>
      <Choice
        label={t('language.title')}
        value={language}
        options={LANGUAGES.map((value) => ({ value, label: t(`language.${value}`) }))}
        onChange={(value) => void choose(value)}
        disabled={saving}
      />
      {error ? (
        <Text role="alert" aria-live="polite" style={styles.error}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}
