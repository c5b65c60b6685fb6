/*
 * Last step of the password reset. It takes the reset token from the route, checks the new
 * password against its repetition and sends token and password straight to the service, without
 * touching the auth context. Success clears the reset screens from the stack; a failure leaves the
 * form filled in for another attempt.
 */
import { StackActions, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import React, { useState } from 'react';
import { Text } from 'react-native';

import { useLanguage } from '../i18n';
import { authService } from '../data/online';
import { Button } from '../ui/Button';
import { Field } from '../ui/Field';
import { useToast } from '../ui/toast';
import { AuthPage, Card, authStyles } from './AuthLayout';
import { failureMessage, hasErrors, resetErrors, type FieldErrors } from './formRules';

/**
 * Describes just the one route this screen reads. Both the parameters and the token inside them
 * are optional, which is why the code below uses fallbacks.
 */
type ResetRoute = RouteProp<{ ResetPassword: { reset_token?: string } | undefined }, 'ResetPassword'>;

/** Sets the new password once the reset code was accepted; ends on the Login screen. */
export function ResetPasswordScreen() {
  const { t } = useLanguage();
  const toast = useToast();
  const navigation = useNavigation();
  const { params } = useRoute<ResetRoute>();
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [errors, setErrors] = useState<FieldErrors<'password' | 'confirm'>>({});
  const [busy, setBusy] = useState(false);

  const handleReset = async () => {
    const found = resetErrors(password, confirm);
    // Set on each press, also with an empty result, so messages from an earlier attempt disappear
    // once the fields are right.
    setErrors(found);
    if (hasErrors(found)) return;
    setBusy(true);
    try {
      // The confirmation stays on the phone, and a missing token is sent as an empty string. The
      // password is not trimmed.
      await authService.resetPassword(params?.reset_token ?? '', password);
      toast.success(t('reset.success'), t('reset.successTitle'));
      // Drops everything above the first screen of the stack. A plain goBack would land on the
      // screen from which the reset was started, or on whatever lies directly beneath.
      navigation.dispatch(StackActions.popToTop());
    } catch (error) {
      toast.error(failureMessage(error, ['password'], t('reset.failed')), t('reset.failedTitle'));
    } finally {
      // Also reached after the pop, so the loading state ends on both paths.
      setBusy(false);
    }
  };

  return (
    <AuthPage testID="screen-ResetPassword">
      <Card>
        <Text style={authStyles.title} accessibilityRole="header">
          {t('reset.title')}
        </Text>
        <Text style={authStyles.subtitle}>{t('reset.subtitle')}</Text>
        <Field
          label={t('reset.newPassword')}
          placeholder={t('register.passwordPlaceholder')}
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          error={errors.password && t(errors.password)}
        />
        <Field
          label={t('reset.confirmPassword')}
          placeholder={t('reset.confirmPlaceholder')}
          value={confirm}
          onChangeText={setConfirm}
          secureTextEntry
          autoCapitalize="none"
          error={errors.confirm && t(errors.confirm)}
        />
        <Button title={t('reset.button')} onPress={handleReset} loading={busy} />
      </Card>
    </AuthPage>
  );
}
