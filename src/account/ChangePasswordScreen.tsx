/*
 * Shows a three-field form and sends a password change through the auth context. A press on the
 * button first runs the form rules; only a clean result reaches the server call. Success shows a
 * toast and leaves the screen, while a failure shows a toast and keeps the typed values for
 * another try.
 */
import { useNavigation } from '@react-navigation/native';
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { useLanguage } from '../i18n';
import { Button } from '../ui/Button';
import { Field } from '../ui/Field';
import { useToast } from '../ui/toast';
import { colors } from '../ui/theme';
import { Card, authStyles } from './AuthLayout';
import { useAuth } from './AuthProvider';
import { changePasswordErrors, failureMessage, hasErrors, type FieldErrors } from './formRules';

type Fields = 'current' | 'next' | 'confirm';

/** A signed-in user changes the password; the session and the stored token stay as they are. */
export function ChangePasswordScreen() {
  const { t } = useLanguage();
  const toast = useToast();
  const { changePassword } = useAuth();
  const navigation = useNavigation();
  const [values, setValues] = useState<Record<Fields, string>>({ current: '', next: '', confirm: '' });
  const [errors, setErrors] = useState<FieldErrors<Fields>>({});
  const [busy, setBusy] = useState(false);
  // Takes the field first and the text later, so set('next') is a ready onChangeText handler. The
  // updater form copies the latest values and replaces one key.
  const set = (field: Fields) => (value: string) => setValues((v) => ({ ...v, [field]: value }));

  const handleChange = async () => {
    const found = changePasswordErrors(values.current, values.next, values.confirm);
    // Stored even when nothing was found, which clears the messages of an earlier attempt.
    setErrors(found);
    if (hasErrors(found)) return;
    setBusy(true);
    try {
      // The confirmation is not sent; it only takes part in the check above.
      await changePassword(values.current, values.next);
      toast.success(t('cpwd.success'), t('cpwd.successTitle'));
      navigation.goBack();
    } catch (error) {
      toast.error(failureMessage(error, ['current_password'], t('cpwd.failed')), t('cpwd.failedTitle'));
    } finally {
      setBusy(false);
    }
  };

  // Called as a plain function, not rendered as a component. A component type created inside the
  // screen would be new on each render, so React would remount the input and drop the focus after
  // a keystroke.
  const field = (name: Fields, label: string, placeholder: string) => (
    <Field
      label={label}
      placeholder={placeholder}
      value={values[name]}
      onChangeText={set(name)}
      secureTextEntry
      autoCapitalize="none"
      error={errors[name] && t(errors[name])}
    />
  );

  return (
    <ScrollView testID="screen-ChangePassword" style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Card>
        <Text style={authStyles.title}>{t('cpwd.title')}</Text>
        <Text style={authStyles.subtitle}>{t('cpwd.subtitle')}</Text>
        {field('current', t('cpwd.current'), '••••••••')}
        {field('next', t('cpwd.new'), t('register.passwordPlaceholder'))}
        {field('confirm', t('cpwd.confirm'), t('cpwd.confirmPlaceholder'))}
        <Button title={t('cpwd.update')} onPress={handleChange} loading={busy} />
      </Card>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bgLight },
  content: { padding: 20 },
});
