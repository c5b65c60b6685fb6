/*
 * First step of the password reset: takes an e-mail address, asks the server for a code and opens
 * the Otp screen in 'reset' mode. The answer's token and timing values travel on as route
 * parameters, so the next screen can verify and resend without asking for the address again.
 */
import { useNavigation } from '@react-navigation/native';
import React, { useState } from 'react';
import { Text } from 'react-native';

import { useLanguage } from '../i18n';
import { authService } from '../data/online';
import { Button } from '../ui/Button';
import { useToast } from '../ui/toast';
import { AuthPage, Card, EmailField, LinkLine, authStyles } from './AuthLayout';
import { failureMessage, forgotErrors, hasErrors, type FieldErrors } from './formRules';

export function ForgotPasswordScreen() {
  const { t } = useLanguage();
  const toast = useToast();
  const navigation = useNavigation();
  const [email, setEmail] = useState('');
  const [errors, setErrors] = useState<FieldErrors<'email'>>({});
  const [busy, setBusy] = useState(false);

  const handleContinue = async () => {
    const found = forgotErrors(email);
    // An empty result also goes in, so a corrected address loses its old message.
    setErrors(found);
    if (hasErrors(found)) return;
    setBusy(true);
    try {
      // Trimmed once and used twice: the address in the request and the one displayed on the Otp
      // screen are the same.
      const typed = email.trim();
      const answer = await authService.forgotPassword(typed);
      // The parameters tolerate an empty answer: the token falls back to an empty string and both
      // times stay undefined.
      navigation.navigate('Otp', {
        otp_token: answer?.otp_token ?? '',
        resend_after: answer?.resend_after,
        expires_in: answer?.expires_in,
        email: typed,
        mode: 'reset',
      });
    } catch (error) {
      toast.error(failureMessage(error, ['email'], t('forgot.failed')), t('forgot.failedTitle'));
    } finally {
      setBusy(false);
    }
  };

  return (
    <AuthPage testID="screen-ForgotPassword">
      <Card>
        <Text style={authStyles.title} accessibilityRole="header">
          {t('forgot.title')}
        </Text>
        <Text style={authStyles.subtitle}>{t('forgot.subtitle')}</Text>
        <EmailField value={email} onChangeText={setEmail} error={errors.email && t(errors.email)} />
        <Button title={t('forgot.button')} onPress={handleContinue} loading={busy} />
        <LinkLine text={t('forgot.remembered')} link={t('forgot.backToLogin')} onPress={() => navigation.goBack()} />
      </Card>
    </AuthPage>
  );
}
