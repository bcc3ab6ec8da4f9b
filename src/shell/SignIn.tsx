import { router } from 'expo-router';
import { useContext } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useSession, useSessionSource } from '#/office/SessionProvider';

import { Button, Input, MessageLine, ReasonLine, colors, styles, useController } from '#/kit';
import {
  canSubmit,
  createSignInController,
  shownError,
  signInTexts,
  } from './signInController';

export function SignIn() {
  const session = useSession();
  const source = useSessionSource();
  const [form, signIn] = useController(() =>
    createSignInController({ session: source, signedIn: () => router.replace('/') }),
  );
  const error = shownError(form);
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
            onChangeText={signIn.setEmail}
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
            label={form.busy ? 'Signing in…' : 'Sign in'}
            disabled={!canSubmit(form)}
            onPress={() => void signIn.submit()}
          />
          <ReasonLine text={form.busy ? '' : !form.email.trim() ? 'Type your email to sign in.' : !form.password ? 'Type your password to sign in.' : ''} />
        </View>
        {signedInBefore ? (
          <Pressable accessibilityRole="link" onPress={() => router.push('/')} style={{ minHeight: 48, justifyContent: 'center', alignSelf: 'flex-start' }}>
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
