/*
 * Draws the registration form and creates the account through `register`. The four fields live in
 * one object, which is checked as a whole before a request is made. `afterRegister` then decides
 * from the answer whether the code screen comes next; if not, this screen does not navigate. A
 * failed request is shown as a toast and the form keeps its contents.
 */
import { useNavigation } from '@react-navigation/native';
import React, { useState } from 'react';
import { Text } from 'react-native';

import { useLanguage } from '../i18n';
import { Button } from '../ui/Button';
import { Field } from '../ui/Field';
import { useToast } from '../ui/toast';
import { AppLogo, AuthPage, Card, EmailField, LinkLine, authStyles } from './AuthLayout';
import { useAuth } from './AuthProvider';
import { failureMessage, hasErrors, registerErrors, type FieldErrors, type RegisterForm } from './formRules';
import { GoogleSignInButton } from './GoogleSignInButton';
import { SignInNotices } from './SignInNotices';
import { afterRegister } from './signInAnswer';

export function RegisterScreen() {
  const { t } = useLanguage();
  const toast = useToast();
  const { register } = useAuth();
  const navigation = useNavigation();
  // `confirm` serves the local check and is not sent. The object's keys also name the entries in
  // `errors`, so a new field needs a place in both.
  const [form, setForm] = useState<RegisterForm>({ name: '', email: '', password: '', confirm: '' });
  const [errors, setErrors] = useState<FieldErrors<keyof RegisterForm>>({});
  const [busy, setBusy] = useState(false);
  const set = (field: keyof RegisterForm) => (value: string) => setForm((f) => ({ ...f, [field]: value }));

  const handleRegister = async () => {
    const found = registerErrors(form);
    // Also clears the old messages once the form passes.
    setErrors(found);
    if (hasErrors(found)) return;
    setBusy(true);
    try {
      // The same trimmed address goes to the server and to `afterRegister`, so both work with one
      // spelling. The name is trimmed too, but the password is left as typed.
      const email = form.email.trim();
      const next = afterRegister(await register(form.name.trim(), email, form.password), email);
      if (next) navigation.navigate('Otp', next.otp);
    } catch (error) {
      // The toast title is the sign-in screen's text, so a change to that translation shows here
      // as well.
      toast.error(failureMessage(error, ['email', 'name'], t('register.failed')), t('login.failedTitle'));
    } finally {
      setBusy(false);
    }
  };

  // `errors` holds translation keys, not finished texts. Translating while drawing lets a visible
  // message follow a change of language; a field without an error gives undefined.
  const error = (field: keyof RegisterForm) => {
    const key = errors[field];
    return key && t(key);
  };

  return (
    <AuthPage testID="screen-Register">
      <AppLogo size={52} />
      <Card>
        <Text style={authStyles.title} accessibilityRole="header">
          {t('register.title')}
        </Text>
        <Text style={authStyles.subtitle}>{t('register.subtitle')}</Text>
        {/* A new account is another account: changes left unsent on this phone are discarded. */}
        <SignInNotices />
        <Field
          label={t('register.fullName')}
          placeholder={t('register.fullNamePlaceholder')}
          value={form.name}
          onChangeText={set('name')}
          error={error('name')}
        />
        <EmailField value={form.email} onChangeText={set('email')} error={error('email')} />
        <Field
          label={t('login.password')}
          placeholder={t('register.passwordPlaceholder')}
          value={form.password}
          onChangeText={set('password')}
          secureTextEntry
          autoCapitalize="none"
          error={error('password')}
        />
        <Field
          label={t('register.confirmPassword')}
          placeholder={t('register.confirmPlaceholder')}
          value={form.confirm}
          onChangeText={set('confirm')}
          secureTextEntry
          autoCapitalize="none"
          error={error('confirm')}
        />
        <Button title={t('register.button')} onPress={handleRegister} loading={busy} />
        <GoogleSignInButton />
        <LinkLine text={t('register.haveAccount')} link={t('login.button')} onPress={() => navigation.goBack()} />
      </Card>
    </AuthPage>
  );
}
