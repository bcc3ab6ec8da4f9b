import { router } from 'expo-router';
import { useContext, useEffect, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { messageOf, type Session } from '#/office';
import { useSession } from '#/office/SessionProvider';

import { Button, Input, colors, styles } from '#/kit';

export const signInTexts = {
  checking: 'Checking your sign-in with the office…',
} as const;

/**
 * The sign-in form's state and its one action. Opened while a sign-in is held, the screen first asks
 * the office about it, so that the reason it shows is the current one (an expired sign-in), not one
 * left from an earlier failure (an office that was out of reach then).
 */
export function useSignIn(session: Pick<Session, 'signIn' | 'identity' | 'token' | 'bootError' | 'refreshAccess'>) {
  const [email, setEmail] = useState(() => session.identity?.profile.email ?? '');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [checking, setChecking] = useState(() => !!session.identity && !!session.token);

  useEffect(() => {
    if (!checking) return;
    let shown = true;
    // The refresh sets the session's reason (or clears it when the office accepts the sign-in).
    session
      .refreshAccess()
      .catch(() => undefined)
      .finally(() => shown && setChecking(false));
    return () => {
      shown = false;
    };
    // Once, when the screen opens: the session object changes with every refresh it starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const submit = async () => {
    setBusy(true);
    setError('');
    try {
      await session.signIn(email.trim(), password);
      setPassword('');
      router.replace('/');
    } catch (failure) {
      setError(messageOf(failure, 'Could not sign in.'));
    } finally {
      setBusy(false);
    }
  };

  return {
    email,
    setEmail,
    password,
    setPassword,
    busy,
    checking,
    shownError: error || (checking ? '' : session.bootError),
    canSubmit: !busy && email.trim() !== '' && password !== '',
    submit,
  };
}

export function SignIn() {
  const session = useSession();
  const form = useSignIn(session);
  const insets = useContext(SafeAreaInsetsContext);
  const signedInBefore = !!session.identity;
  return (
    <View style={[styles.screen, { paddingTop: insets?.top ?? 0 }]}>
      <ScrollView
        contentContainerStyle={[styles.content, { flexGrow: 1, justifyContent: 'center' }]}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={styles.brand}>Brellmark</Text>
        <Text style={styles.title} accessibilityRole="header">
          {signedInBefore ? 'Sign in again' : 'Sign in to your company'}
        </Text>
        <Text style={styles.subtitle}>
          Sign in to open the tools your company has made available to you. Download field catalogues before working
          offline.
        </Text>
        <View style={styles.card}>
          <Text style={styles.label}>Email</Text>
          <Input
            accessibilityLabel="Email"
            autoCapitalize="none"
            keyboardType="email-address"
            autoComplete="email"
            textContentType="emailAddress"
            editable={!form.busy}
            value={form.email}
            onChangeText={form.setEmail}
          />
          <Text style={styles.label}>Password</Text>
          <Input
            accessibilityLabel="Password"
            secureTextEntry
            autoCapitalize="none"
            autoComplete="current-password"
            textContentType="password"
            editable={!form.busy}
            value={form.password}
            onChangeText={form.setPassword}
            returnKeyType="go"
            onSubmitEditing={() => void form.submit()}
          />
          {form.shownError ? (
            <Text role="alert" aria-live="polite" style={styles.error}>
              {form.shownError}
            </Text>
          ) : form.checking ? (
            <Text style={styles.small}>{signInTexts.checking}</Text>
          ) : null}
          <Button
            label={form.busy ? 'Signing in…' : 'Sign in'}
            disabled={!form.canSubmit}
            onPress={() => void form.submit()}
          />
        </View>
        {signedInBefore ? (
          <Pressable accessibilityRole="link" onPress={() => router.push('/')}>
            <Text style={[styles.small, { color: colors.green, fontWeight: '700' }]}>Back to Brellmark</Text>
          </Pressable>
        ) : null}
        <Text style={styles.small}>
          Use the account your workspace owner invited. Setup links and accounts with two-step verification are
          currently handled on the Brellmark website.
        </Text>
      </ScrollView>
    </View>
  );
}
