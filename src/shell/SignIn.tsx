/*
 * Shows the sign-in form while its state lives in a controller: each render reads the email,
 * password, busy flag and error from the controller's state. Typing goes to the controller's
 * setters, and the button and the password field's go key both call the same submit. While an
 * attempt is busy both inputs are locked and the button changes its label. The signedIn callback
 * handed to the controller leads on to the root route.
 */
import { router } from 'expo-router';
import { useContext } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useText } from '#/i18n/useText';
import { useSession, useSessionSource } from '#/office/SessionProvider';

import { Button, Input, MessageLine, ReasonLine, colors, styles, useController } from '#/kit';
import {
  canSubmit,
  createSignInController,
  shownError,
  signInTexts,
  } from './signInController';

/**
 * The reason line under the button names one missing field at a time, email before password. An
 * email of blanks counts as missing because it is trimmed first, while a password of blanks does
 * not. During an attempt the line is empty.
 */
export function SignIn() {
  const { t } = useText();
  const session = useSession();
  const source = useSessionSource();
  // The callback replaces this screen instead of pushing on top of it, so going back from the root
  // route does not return to the form.
  const [form, signIn] = useController(() =>
    createSignInController({ session: source, signedIn: () => router.replace('/') }),
  );
  // May hold text while form.error is empty, which is why the message's focus depends on
  // form.error and not on this value.
  const error = shownError(form);
  // The context is null when no provider is mounted above; the top padding then falls back to 0.
  const insets = useContext(SafeAreaInsetsContext);
  // An identity still held in the session picks the other title and adds the link back to the root
  // route.
  const signedInBefore = !!session.identity;
  return (
    <View style={[styles.screen, { paddingTop: insets?.top ?? 0 }]}>
      <ScrollView
        contentContainerStyle={[styles.content, { flexGrow: 1, justifyContent: 'center' }]}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={styles.brand}>Brellmark</Text>
        <Text style={styles.title} accessibilityRole="header">
          {t(signedInBefore ? 'shellSignInScreen.titleAgain' : 'shellSignInScreen.title')}
        </Text>
        <Text style={styles.subtitle}>{t('shellSignInScreen.subtitle')}</Text>
        <View style={styles.card}>
          <Text style={styles.label}>{t('shellSignInScreen.email')}</Text>
          <Input
            accessibilityLabel={t('shellSignInScreen.email')}
            autoCapitalize="none"
            keyboardType="email-address"
            autoComplete="email"
            textContentType="emailAddress"
            editable={!form.busy}
            value={form.email}
            onChangeText={signIn.setEmail}
          />
          <Text style={styles.label}>{t('shellSignInScreen.password')}</Text>
          <Input
            accessibilityLabel={t('shellSignInScreen.password')}
            secureTextEntry
            autoCapitalize="none"
            autoComplete="current-password"
            textContentType="password"
            editable={!form.busy}
            value={form.password}
            onChangeText={signIn.setPassword}
            returnKeyType="go"
            onSubmitEditing={() => void signIn.submit()}
          />
          {error ? (
            // A failed attempt moves focus to its message; a message from the start does not take it.
            <MessageLine text={error} focus={!!form.error} />
          ) : form.checking ? (
            <Text style={styles.small}>{signInTexts.checking}</Text>
          ) : null}
          <Button
            label={t(form.busy ? 'shellSignInScreen.signingIn' : 'shellSignInScreen.signIn')}
            disabled={!canSubmit(form)}
            onPress={() => void signIn.submit()}
          />
          <ReasonLine
            text={
              form.busy
                ? ''
                : !form.email.trim()
                  ? t('shellSignInScreen.needEmail')
                  : !form.password
                    ? t('shellSignInScreen.needPassword')
                    : ''
            }
          />
        </View>
        {signedInBefore ? (
          <Pressable accessibilityRole="link" onPress={() => router.push('/')} style={{ minHeight: 48, justifyContent: 'center', alignSelf: 'flex-start' }}>
            <Text style={[styles.small, { color: colors.green, fontWeight: '700' }]}>{t('shellSignInScreen.back')}</Text>
          </Pressable>
        ) : null}
        <Text style={styles.small}>{t('shellSignInScreen.note')}</Text>
      </ScrollView>
    </View>
  );
}
