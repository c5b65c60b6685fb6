/*
 * Draws the sign-in form and turns what is typed into a `login` call. A submit checks the fields
 * locally first, and a form with errors ends there, without a request. The answer goes through
 * `afterLogin`, which gives either the parameters for the code screen or nothing, and with nothing
 * this screen navigates nowhere. A failed request ends in a toast, and the typed text stays in its
 * fields for another try.
 */
import { useNavigation } from '@react-navigation/native';
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { LanguageButton, useLanguage } from '../i18n';
import { Button } from '../ui/Button';
import { Field } from '../ui/Field';
import { failureText } from '../ui/failureText';
import { useToast } from '../ui/toast';
import { colors } from '../ui/theme';
import { AuthForm } from './AuthForm';
import { AppLogo, AuthPage, Card, EmailField, LinkLine, authStyles } from './AuthLayout';
import { useAuth } from './AuthProvider';
import { hasErrors, loginErrors, type FieldErrors } from './formRules';
import { GoogleSignInButton } from './GoogleSignInButton';
import { SignInNotices } from './SignInNotices';
import { afterLogin } from './signInAnswer';

export function LoginScreen() {
  const { t } = useLanguage();
  const toast = useToast();
  const { login } = useAuth();
  const navigation = useNavigation();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<FieldErrors<'email' | 'password'>>({});
  const [busy, setBusy] = useState(false);

  // Enter in either field, the button and the browser's form all sign in; once at a time.
  const submit = () => {
    // Enter does not pass through the button, so the button's `loading` state alone would not hold
    // back a second request. `handleLogin` catches a failed request itself, which is why its
    // promise can be dropped here.
    if (!busy) void handleLogin();
  };

  const handleLogin = async () => {
    const found = loginErrors(email, password);
    // Stored even when nothing was found, so the messages of an earlier attempt disappear.
    setErrors(found);
    if (hasErrors(found)) return;
    setBusy(true);
    try {
      const typed = email.trim();
      const next = afterLogin(await login(typed, password), typed);
      if (next) {
        // A code mail that was not sent does not stop the sign-in: the user is told, then the code
        // screen opens all the same.
        if (next.warnNotSent) toast.info(t('login.emailNotSent'), t('login.failedTitle'));
        navigation.navigate('Otp', next.otp);
      }
    } catch (error) {
      const message = failureText(error, t('login.failed'));
      toast.error(message, t('login.failedTitle'));
    } finally {
      // Runs after a failure and after a navigation too. Without it the form would refuse further
      // submits, for example when the user comes back from the code screen.
      setBusy(false);
    }
  };

  return (
    <AuthPage testID="screen-Login">
      {/* At the top, so the language is in reach before the form on a small screen. */}
      <LanguageButton />
      <AppLogo />
      <Text style={styles.product}>{t('app.name')}</Text>
      <Text style={styles.tagline}>{t('login.tagline')}</Text>
      <Card>
        <Text style={authStyles.title} accessibilityRole="header">
          {t('login.title')}
        </Text>
        <Text style={authStyles.subtitle}>{t('login.subtitle')}</Text>
        <SignInNotices />
        <AuthForm onSubmit={submit}>
          <EmailField value={email} onChangeText={setEmail} error={errors.email && t(errors.email)} onSubmitEditing={submit} />
          <Field
            label={t('login.password')}
            placeholder={t('login.passwordPlaceholder')}
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoCapitalize="none"
            autoComplete="current-password"
            onSubmitEditing={submit}
            error={errors.password && t(errors.password)}
          />
          <View style={styles.forgotRow}>
            <Text accessibilityRole="link" style={[authStyles.link, styles.forgotLink]} onPress={() => navigation.navigate('ForgotPassword')}>
              {t('login.forgot')}
            </Text>
          </View>
          <Button title={t('login.button')} onPress={submit} loading={busy} />
        </AuthForm>
        <GoogleSignInButton />
        <LinkLine text={t('login.noAccount')} link={t('login.register')} onPress={() => navigation.navigate('Register')} />
      </Card>
    </AuthPage>
  );
}

/**
 * The negative top margin of `forgotRow` makes up for the padding that gives the link its touch
 * height, so the link does not sit too far below the password field.
 */
const styles = StyleSheet.create({
  product: { fontSize: 26, fontWeight: '800', color: colors.textOnLight, textAlign: 'center', marginTop: 12 },
  tagline: { fontSize: 14, color: colors.textMutedLight, textAlign: 'center', marginTop: 4 },
  forgotRow: { alignItems: 'flex-end', marginBottom: 4, marginTop: -16 },
  // 44 px tall: the link's padding is its target.
  forgotLink: { paddingVertical: 12, minHeight: 44, minWidth: 44 },
});
