/*
 * Shows one form for two separate stores: the server address kept on this device, and the settings
 * and message templates kept by the server. On mount one effect reads the address first and asks
 * the server second, so the address is filled in even when the server cannot be reached. Edits
 * change local state only; each Save button has its own handler, which writes its own part. Those
 * handlers and the test e-mail report their outcome as a toast, and a failure leaves the edited
 * form as it stands.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { useLanguage } from '../i18n/LanguageProvider';
import { failureText } from '../ui/failureText';
import { preferences } from '../data/device';
import { clearReminderTemplateCache } from '../data/notifications';
import { settingsService } from '../data/online';
import { API_BASE_URL, API_OVERRIDE_KEY } from '../data';
import { Button } from '../ui/Button';
import { Field } from '../ui/Field';
import { Loader } from '../ui/Loader';
import { colors } from '../ui/theme';
import { useToast } from '../ui/toast';
import { settingFieldValue, settingsSaveBody, templatesByKey, type SettingsMap, type Template } from './adminRules';

/**
 * `key` is both the name in the settings map and the tail of the field's testID. `label` and
 * `placeholder` are translation keys, not texts; they go through `t` at render, so the table can
 * live outside the component and still follow the language.
 */
type MailField = {
  key: string;
  label: string;
  placeholder?: string;
  keyboard?: 'numeric' | 'email-address';
  secret?: boolean;
};

/**
 * Array order is the order on screen. Rendering and editing work by `key` alone, so an entry added
 * here gets an input bound to the settings map without further code.
 */
const MAIL_FIELDS: MailField[] = [
  { key: 'mail_driver', label: 'settings.mailDriver', placeholder: 'settings.mailDriverPlaceholder' },
  { key: 'mail_host', label: 'settings.mailHost', placeholder: 'settings.mailHostPlaceholder' },
  { key: 'mail_port', label: 'settings.mailPort', placeholder: 'settings.mailPortPlaceholder', keyboard: 'numeric' },
  { key: 'mail_username', label: 'settings.mailUsername' },
  { key: 'mail_password', label: 'settings.mailPassword', secret: true },
  { key: 'mail_encryption', label: 'settings.mailEncryption', placeholder: 'settings.mailEncryptionPlaceholder' },
  { key: 'mail_from_address', label: 'settings.mailFromAddress', placeholder: 'settings.mailFromAddressPlaceholder', keyboard: 'email-address' },
  { key: 'mail_from_name', label: 'settings.mailFromName', placeholder: 'app.name' },
];

/** Administrators: the device's server address, and the server's two-step switch, mail server and templates. */
export function SettingsScreen() {
  const { t } = useLanguage();
  const toast = useToast();
  const [loading, setLoading] = useState(true);
  // Holds the text as typed, spaces included; trimming happens on save.
  const [serverUrl, setServerUrl] = useState('');
  // A key the server did not send stays absent until its field is edited. The form shows a
  // substitute for it without writing that substitute into the map.
  const [settings, setSettings] = useState<SettingsMap>({});
  const [templates, setTemplates] = useState<Template[]>([]);
  // One flag for each action, so a running request shows as busy on its own button and not on the
  // other two.
  const [savingSettings, setSavingSettings] = useState(false);
  const [savingUrl, setSavingUrl] = useState(false);
  const [testing, setTesting] = useState(false);

  useEffect(() => {
    // The cleanup sets this to false. State updates and toasts after an await check it first, so
    // an answer that arrives once the screen is gone has no effect.
    let live = true;
    (async () => {
      try {
        const stored = await preferences.getItem(API_OVERRIDE_KEY);
        // A stored value of spaces counts as no override: '   ' trims to '' and the built-in
        // address is shown. This runs before the settings request because a wrong address makes
        // that request fail, and the user then needs the field to correct it.
        if (live) setServerUrl(stored && stored.trim() ? stored.trim() : API_BASE_URL);
        const answer = await settingsService.get();
        if (!live) return;
        // An answer without settings becomes {}, since the form reads keys from this object
        // directly.
        setSettings({ ...(answer?.settings ?? {}) });
        setTemplates(templatesByKey(answer?.templates));
      } catch (e) {
        if (live) toast.error(failureText(e, t('settings.loadFailed')), t('common.error'));
      } finally {
        // Runs after a failure too, so the form opens with no settings or templates loaded rather
        // than staying on the loader.
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
    // Loaded once when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Builds on the latest state instead of the rendered one, so two edits before the next render
  // both survive.
  const setSetting = (key: string, value: string) => setSettings((s) => ({ ...s, [key]: value }));
  // Replaces one part of the template with this key and keeps the list order. A key not in the
  // list changes nothing.
  const setTemplate = (key: string, part: 'subject' | 'body', value: string) =>
    setTemplates((list) => list.map((tpl) => (tpl.key === key ? { ...tpl, [part]: value } : tpl)));

  // Writes to the device's preferences and does not load the settings again, so the rest of the
  // form keeps what it already held.
  const handleSaveServerUrl = async () => {
    setSavingUrl(true);
    try {
      const value = serverUrl.trim();
      // An emptied field removes the key instead of storing ''. For example '  ' trims to '', the
      // override goes, and the field is filled with the built-in address again.
      if (value) {
        await preferences.setItem(API_OVERRIDE_KEY, value);
      } else {
        await preferences.removeItem(API_OVERRIDE_KEY);
        setServerUrl(API_BASE_URL);
      }
      toast.success(t('settings.serverUrlSaved'), t('settings.saved'));
    } catch (e) {
      toast.error(failureText(e, t('settings.saveFailed')), t('settings.saveFailedTitle'));
    } finally {
      setSavingUrl(false);
    }
  };

  const handleSave = async () => {
    setSavingSettings(true);
    try {
      // Sends the form's whole state, not just the edited fields. The cache is cleared after the
      // update has resolved: cleared earlier, a reminder scheduled in between could fill it with
      // the old templates again. A refused save skips the clearing.
      await settingsService.update(settingsSaveBody(settings, templates));
      // New reminder templates apply to the next notifications scheduled, not after a restart.
      clearReminderTemplateCache();
      toast.success(t('settings.saved'), t('settings.savedTitle'));
    } catch (e) {
      toast.error(failureText(e, t('settings.saveFailed')), t('settings.saveFailedTitle'));
    } finally {
      setSavingSettings(false);
    }
  };

  const handleTestEmail = async () => {
    setTesting(true);
    try {
      // Takes nothing from the form, so mail fields edited but not yet saved play no part in the
      // test.
      const answer = await settingsService.testEmail();
      toast.success(answer?.message ?? '', t('settings.testEmail'));
    } catch (e) {
      toast.error(failureText(e, t('settings.sendTestFailed')), t('settings.testEmailFailed'));
    } finally {
      setTesting(false);
    }
  };

  // Holding the form back until loading ends keeps a late answer from overwriting typed text. The
  // loader carries the same testID as the form, so that id alone does not show that the fields are
  // ready.
  if (loading) {
    return (
      <View style={styles.screen} testID="screen-Settings">
        <Loader label={t('settings.loading')} />
      </View>
    );
  }

  // The switch is on for '1' alone; '0' or a missing key shows as off. Mail fields turn a missing
  // value into '' so the inputs stay controlled. The two reminder fields use settingFieldValue
  // instead, which shows a default while the map keeps what was typed. keyboardShouldPersistTaps
  // lets a button react to the first tap while the keyboard is open.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="screen-Settings">
      <Text style={styles.section}>{t('settings.serverUrlSection')}</Text>
      <Text style={styles.note}>{t('settings.serverUrlHint')}</Text>
      <Field
        value={serverUrl}
        onChangeText={setServerUrl}
        autoCapitalize="none"
        autoCorrect={false}
        placeholder={t('settings.serverUrlPlaceholder')}
        accessibilityLabel={t('settings.serverUrlSection')}
        testID="settings-server-url"
      />
      <Pressable accessibilityRole="button" onPress={() => setServerUrl(API_BASE_URL)} style={styles.link} testID="settings-server-url-reset">
        <Text style={styles.linkText}>{t('settings.serverUrlReset')}</Text>
      </Pressable>
      <Button title={t('settings.save')} onPress={handleSaveServerUrl} loading={savingUrl} testID="settings-save-url" />

      <Text style={styles.section}>{t('settings.security')}</Text>
      <View style={styles.switchRow}>
        <View style={styles.flex}>
          <Text style={styles.switchLabel}>{t('settings.twoFactor')}</Text>
          <Text style={styles.note}>{t('settings.twoFactorHint')}</Text>
        </View>
        <Switch
          value={settings.two_factor_enabled === '1'}
          onValueChange={(on) => setSetting('two_factor_enabled', on ? '1' : '0')}
          trackColor={{ true: colors.primary, false: colors.borderLight }}
          accessibilityLabel={t('settings.twoFactor')}
          testID="settings-two-factor"
        />
      </View>

      <Text style={styles.section}>{t('settings.smtp')}</Text>
      <Text style={styles.note}>{t('settings.smtpNote')}</Text>
      {MAIL_FIELDS.map((f) => (
        <Field
          key={f.key}
          label={t(f.label)}
          placeholder={f.placeholder ? t(f.placeholder) : undefined}
          value={String(settings[f.key] ?? '')}
          onChangeText={(v) => setSetting(f.key, v)}
          keyboardType={f.keyboard}
          autoCapitalize="none"
          autoCorrect={false}
          secureTextEntry={f.secret}
          testID={`settings-${f.key}`}
        />
      ))}
      <Button title={t('settings.sendTest')} variant="secondary" onPress={handleTestEmail} loading={testing} testID="settings-test-email" />

      <Text style={styles.section}>{t('settings.templates')}</Text>
      <Text style={styles.note}>{t('settings.templatesNote')}</Text>
      {templates.map((tpl) => (
        <View key={tpl.key} style={styles.card} testID={`settings-template-${tpl.key}`}>
          <Text style={styles.cardTitle}>{tpl.name}</Text>
          <Field
            label={t('settings.subject')}
            value={tpl.subject}
            onChangeText={(v) => setTemplate(tpl.key, 'subject', v)}
            testID={`settings-template-${tpl.key}-subject`}
          />
          <Field
            label={t('settings.body')}
            value={tpl.body}
            onChangeText={(v) => setTemplate(tpl.key, 'body', v)}
            multiline
            style={styles.body}
            testID={`settings-template-${tpl.key}-body`}
          />
        </View>
      ))}

      <Text style={styles.section}>{t('settings.reminderNotificationSection')}</Text>
      <Text style={styles.note}>{t('settings.reminderNote')}</Text>
      <Field
        label={t('settings.reminderTitleField')}
        value={settingFieldValue(settings, 'reminder_title_template')}
        onChangeText={(v) => setSetting('reminder_title_template', v)}
        testID="settings-reminder_title_template"
      />
      <Field
        label={t('settings.reminderMessageField')}
        value={settingFieldValue(settings, 'reminder_message_template')}
        onChangeText={(v) => setSetting('reminder_message_template', v)}
        testID="settings-reminder_message_template"
      />

      <Button title={t('settings.save')} onPress={handleSave} loading={savingSettings} testID="settings-save" />
    </ScrollView>
  );
}

/**
 * `flex` gives the label column the width left beside the switch, so a long hint wraps instead of
 * pushing the switch out. `body` aligns its text to the top because Android otherwise centres it
 * in a tall multiline input.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bgLight },
  content: { padding: 16, paddingBottom: 48 },
  flex: { flex: 1 },
  section: { fontSize: 16, fontWeight: '800', color: colors.textOnLight, marginTop: 20, marginBottom: 6 },
  note: { color: colors.textMutedLight, fontSize: 12, marginBottom: 10 },
  // 44 px tall and wide, also in the browser (where hitSlop does not reach).
  link: { alignSelf: 'flex-start', minHeight: 44, minWidth: 44, justifyContent: 'center', marginBottom: 4 },
  linkText: { color: colors.primary, fontWeight: '700' },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  switchLabel: { fontWeight: '700', color: colors.textOnLight },
  card: { backgroundColor: colors.surfaceLight, borderRadius: 14, borderWidth: 1, borderColor: colors.borderLight, padding: 14, marginBottom: 12 },
  cardTitle: { fontWeight: '800', color: colors.textOnLight, marginBottom: 8 },
  body: { minHeight: 100, textAlignVertical: 'top' },
});
