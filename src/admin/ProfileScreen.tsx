/*
 * Shows the signed-in user's details, lets them be edited, and links to the other account screens.
 * One editing flag switches between the read view and the form, which share the avatar at the top.
 * The form works on draft state copied from the user; save sends the drafts, refreshes the user
 * and closes the form. The avatar has three possible sources, tried in order: a newly picked
 * photo, the copy kept on the device and the server's picture. Logging out and deleting the
 * account both go through the shared confirmation dialog.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '../account/AuthProvider';
import type { RootStackParamList } from '../app/routes';
import { useLanguage } from '../i18n/LanguageProvider';
import { useConfirmDialog } from '../ui/ConfirmDialog';
import { failureText } from '../ui/failureText';
import { imageDisplay , imagePicker } from '../data/device';
import { authService } from '../data/online';
import { useUnsentCount , createForm , getLocalImage, localFileExists, prepareImage, receiptSetting, registerLocalImage, setReceiptSetting, type ReceiptSetting } from '../data';
import { Button } from '../ui/Button';
import { Chevron } from '../ui/Chevron';
import { Field } from '../ui/Field';
import { resolveImageUrl } from '../ui/imageUrl';
import { colors, fontScaleCaps } from '../ui/theme';
import { useToast } from '../ui/toast';
import { unsentChangesAfterSync } from './signOut';

type Nav = NativeStackNavigationProp<RootStackParamList>;
/**
 * A picked photo waiting for save; until then nothing has been registered on the device or
 * uploaded.
 */
type PendingPhoto = { uri: string; type: string; name: string };

export const APP_VERSION = '1.0.0';
/**
 * Used both to look up and to register the device copy, so the two must keep the same key.
 */
const AVATAR_KEY = 'user_avatar';

/**
 * Gives null when no path is registered, when the file is gone or when a step throws, so the
 * caller needs no error handling.
 */
async function findLocalAvatar(): Promise<string | null> {
  try {
    const path = getLocalImage(AVATAR_KEY);
    // The file check comes first because a registered path can outlive its file. The await inside
    // the try matters too: without it, a rejection from addressOf would escape the catch.
    return path && (await localFileExists(path)) ? await imageDisplay.addressOf(path) : null;
  } catch {
    return null;
  }
}

/** The signed-in user, editable, and the doorway to PIN, password, backup, language and (administrators) settings. */
export function ProfileScreen() {
  const { t } = useLanguage();
  const toast = useToast();
  const navigation = useNavigation<Nav>();
  const { user, logout, refreshUser } = useAuth();
  const [dialog, ask] = useConfirmDialog();
  // Switches the same screen between the read view and the form, and also changes what pressing
  // the avatar does.
  const [editing, setEditing] = useState(false);
  // This and the next three are drafts. Typing changes them alone; the user object stays as it was
  // until save succeeds.
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [businessName, setBusinessName] = useState('');
  const [upiId, setUpiId] = useState('');
  const [photo, setPhoto] = useState<PendingPhoto | null>(null);
  const [localAvatar, setLocalAvatar] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // Covers the wait before the logout question appears, and drives the spinner on the logout
  // button.
  const [preparingLogout, setPreparingLogout] = useState(false);
  const unsentCount = useUnsentCount();
  // The effect below depends on the id, not the user object, so refreshing the same account does
  // not repeat the file lookup.
  const userId = user?.id;

  useEffect(() => {
    // Cleared when the account changes or the screen goes away, so a slow lookup for one user
    // cannot set the picture for the next.
    let live = true;
    findLocalAvatar().then((path) => {
      if (live) setLocalAvatar(path);
    });
    return () => {
      live = false;
    };
  }, [userId]);

  // A device copy the view cannot load gives way to the server's copy.
  const [failedPicture, setFailedPicture] = useState<string | null>(null);
  // The avatar field may hold something other than text; then there is no server picture.
  const serverPicture = resolveImageUrl(typeof user?.avatar === 'string' ? user.avatar : undefined) ?? null;
  // A photo just picked hides the stored copy, giving a preview before saving.
  const devicePicture = photo?.uri ?? localAvatar;
  // If the picked photo fails to load, the server's picture is used next; the stored device copy
  // is not tried while a photo is pending. With no picture left, the initial is drawn.
  const picture = (devicePicture && devicePicture !== failedPicture ? devicePicture : null) ?? serverPicture;
  // ' shop one' gives 'S'; a missing or blank name gives 'U'.
  const initial = (user?.name ?? '').trim().charAt(0).toUpperCase() || 'U';

  // Refills the drafts from the user each time. Cancel just closes the form, so this is what drops
  // text typed in an abandoned edit.
  const startEdit = () => {
    setName(user?.name ?? '');
    setEmail(user?.email ?? '');
    // Optional fields are checked for text, so null or another type opens as an empty box.
    setBusinessName(typeof user?.business_name === 'string' ? user.business_name : '');
    setUpiId(typeof user?.upi_id === 'string' ? user.upi_id : '');
    setPhoto(null);
    setEditing(true);
  };

  const pickImage = async () => {
    try {
      // One image, at most 800 by 800, which suits an avatar drawn 96 wide and keeps the file
      // small.
      const result = await imagePicker.pickFromGallery({ quality: 0.7, maxWidth: 800, maxHeight: 800, selectionLimit: 1 });
      const first = result.assets[0];
      // A cancelled pick, an error code or an empty selection leaves any photo picked earlier in
      // place.
      if (result.canceled || result.errorCode || !first) return;
      // Uses || and not ??, so an empty type or name falls back as well. The time in the made-up
      // name keeps successive picks apart.
      setPhoto({ uri: first.uri, type: first.mimeType || 'image/jpeg', name: first.fileName || `avatar_${Date.now()}.jpg` });
    } catch {
      // nothing picked
    }
  };

  const save = async () => {
    // Spaces alone count as empty. The check runs before saving is set, so this return has nothing
    // to reset.
    if (!name.trim() || !email.trim()) {
      toast.error(t('profile.nameEmailRequired'), t('profile.required'));
      return;
    }
    setSaving(true);
    try {
      const form = createForm();
      form.append('name', name.trim());
      form.append('email', email.trim());
      // Sent empty, the server clears them.
      form.append('business_name', businessName.trim());
      form.append('upi_id', upiId.trim());
      // Remembers the new device path so that the displayed avatar changes only after the profile
      // update has gone through.
      let registered: string | null = null;
      if (photo) {
        // Preparation gives two files: fullPath is kept on the device, while previewPath is the
        // one uploaded.
        const prepared = await prepareImage(photo.uri);
        // Kept on the device before the upload, so the picture shows even if the upload fails.
        registerLocalImage(AVATAR_KEY, prepared.fullPath);
        registered = prepared.fullPath;
        form.appendFile('avatar', { uri: prepared.previewPath, name: photo.name, type: 'image/jpeg' });
      }
      await authService.updateProfile(form);
      // Awaited before the form closes, so the read view opens with the new details and not the
      // old ones.
      await refreshUser();
      // Set together with clearing the photo below: once the photo is gone, the picture falls back
      // to this path, which now points at the new image and not the previous one.
      if (registered) setLocalAvatar(registered);
      setEditing(false);
      setPhoto(null);
      toast.success(t('profile.updated'), t('profile.saved'));
    } catch (e) {
      // The form stays open with its drafts, so the user can try again without retyping.
      toast.error(failureText(e, t('profile.updateFailed')), t('profile.saveFailedTitle'));
    } finally {
      setSaving(false);
    }
  };

  // Finds out what is still unsent before asking, so the question can warn about changes that have
  // not reached the server.
  const confirmLogout = async () => {
    // Ignores further presses during the wait, which would otherwise lead to more than one
    // question.
    if (preparingLogout) return;
    setPreparingLogout(true);
    const unsent = await unsentChangesAfterSync();
    setPreparingLogout(false);
    // With 2 unsent changes the message gets a second paragraph giving that count; with 0 it is
    // the plain question.
    const message = unsent > 0 ? `${t('profile.logoutConfirmMsg')}\n\n${t('profile.logoutUnsent', { count: unsent })}` : t('profile.logoutConfirmMsg');
    ask(t('profile.logoutConfirmTitle'), message, [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('profile.logout'),
        style: 'destructive',
        onPress: () => {
          // Shown before logout starts, so the goodbye does not wait for it to finish.
          toast.info(t('profile.loggedOut'), t('profile.bye'));
          logout().catch(() => undefined);
        },
      },
    ]);
  };

  // Runs only from the confirmation's delete button. The flag is cleared only on failure; after a
  // success it stays set, so the request is not sent twice.
  const doDelete = async () => {
    if (deleting) return;
    setDeleting(true);
    try {
      const answer = await authService.deleteAccount();
      // An empty server message also falls back to the app's own text.
      toast.info(answer?.message || t('profile.accountDeleted'), t('profile.deletedTitle'));
      // Comes after the server's answer, since deleteAccount must succeed before the local session
      // is ended.
      await logout();
    } catch (e) {
      toast.error(failureText(e, t('profile.deleteFailed')), t('profile.deleteFailedTitle'));
      setDeleting(false);
    }
  };

  // Opens the question only; cancelling changes nothing.
  const confirmDelete = () =>
    ask(t('profile.deleteAccount'), t('profile.deleteAccountMsg'), [
      { text: t('common.cancel'), style: 'cancel' },
      { text: t('profile.deleteAccountConfirm'), style: 'destructive', onPress: () => void doDelete() },
    ]);

  // The picture and its badge are drawn under a button that covers them both, out of the
  // accessibility tree: the button is named by what it does ("Edit Profile", "Change photo",
  // each holding the badge's word), and the initial drawn in the circle is no part of the name.
  const avatar = (
    <View style={styles.avatarWrap}>
      <View style={styles.avatarDrawing} {...DRAWN_ONLY}>
        {picture ? (
          <Image
            source={{ uri: picture }}
            style={styles.avatar}
            onError={() => {
              // Only a device picture is marked as failed. The server's picture is the last image
              // in the order, so there would be nothing further to switch to.
              if (picture === devicePicture) setFailedPicture(picture);
            }}
            testID="profile-picture"
          />
        ) : (
          <View style={[styles.avatar, styles.placeholder]}>
            <Text style={styles.initial} maxFontSizeMultiplier={fontScaleCaps.pictureInitial} testID="profile-initial">
              {initial}
            </Text>
          </View>
        )}
        <View style={styles.avatarBadge}>
          <Text style={styles.avatarBadgeText}>{editing ? t('profile.change') : t('profile.edit')}</Text>
        </View>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={editing ? t('ep.changePhoto') : t('profile.editProfile')}
        onPress={editing ? pickImage : startEdit}
        style={StyleSheet.absoluteFill}
        testID="profile-avatar"
      />
    </View>
  );

  // Shows 'ask' until the stored setting has been read.
  const [receipts, setReceipts] = useState<ReceiptSetting>('ask');
  useEffect(() => {
    void receiptSetting().then(setReceipts);
  }, []);
  const toggleReceipts = () => {
    // Anything other than 'never' becomes 'never', so one press flips the setting and a second
    // returns it to 'ask'.
    const next: ReceiptSetting = receipts === 'never' ? 'ask' : 'never';
    setReceipts(next);
    // The row label has already changed by now; it does not wait for the write.
    void setReceiptSetting(next).catch(() => undefined);
  };

  // Rebuilt on each render, so labels follow the language, the receipt setting and the unsent
  // count. The settings row needs is_admin to be exactly true: a value such as 1 or 'true' does
  // not add it. Delete comes last and is drawn in the danger colour.
  const rows: { key: string; label: string; onPress: () => void; danger?: boolean }[] = [
    { key: 'pin', label: t('profile.unlockPin'), onPress: () => navigation.navigate('SetPin') },
    { key: 'password', label: t('profile.changePassword'), onPress: () => navigation.navigate('ChangePassword') },
    { key: 'backup', label: t('profile.backupRestore'), onPress: () => navigation.navigate('Backup') },
    { key: 'language', label: t('lang.label'), onPress: () => navigation.navigate('Language') },
    { key: 'receipts', label: receipts === 'never' ? t('rc.settingNever') : t('rc.settingAsk'), onPress: toggleReceipts },
    { key: 'unsent', label: t('unsent.profileRow', { count: unsentCount }), onPress: () => navigation.navigate('UnsentChanges') },
    ...(user?.is_admin === true ? [{ key: 'settings', label: t('profile.emailSettings'), onPress: () => navigation.navigate('Settings') }] : []),
    { key: 'delete', label: t('profile.deleteAccount'), onPress: confirmDelete, danger: true },
  ];

  // Taps are passed through while the keyboard is open, so Save works on the first press instead
  // of just closing the keyboard. The dialog sits outside the scroll view, so it does not move
  // with the content.
  return (
    <SafeAreaView style={styles.screen} edges={['top']} testID="screen-ProfileTab">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {/* The screen's one heading: the profile, or the form that edits it. */}
        <Text style={styles.heading} accessibilityRole="header" testID="profile-heading">
          {editing ? t('profile.editProfile') : t('nav.profile')}
        </Text>
        <View style={styles.head}>{avatar}</View>
        {editing ? (
          <View>
            {photo ? (
              <Pressable accessibilityRole="button" onPress={() => setPhoto(null)} style={styles.removePhoto} testID="profile-remove-photo">
                <Text style={styles.removePhotoText}>{t('profile.removeNewPhoto')}</Text>
              </Pressable>
            ) : null}
            <Field label={t('profile.name')} placeholder={t('profile.fullNamePlaceholder')} value={name} onChangeText={setName} testID="profile-name" />
            <Field
              label={t('profile.email')}
              placeholder={t('profile.email')}
              value={email}
              onChangeText={setEmail}
              keyboardType="email-address"
              autoCapitalize="none"
              testID="profile-email"
            />
            <Field
              label={t('profile.businessName')}
              placeholder={t('profile.businessNamePlaceholder')}
              value={businessName}
              onChangeText={setBusinessName}
              testID="profile-business-name"
            />
            <Field
              label={t('profile.upiId')}
              placeholder={t('profile.upiIdPlaceholder', { example: 'ramesh@okaxis' })}
              value={upiId}
              onChangeText={setUpiId}
              autoCapitalize="none"
              autoCorrect={false}
              keyboardType="email-address"
              testID="profile-upi-id"
            />
            <Button title={t('common.save')} onPress={save} loading={saving} testID="profile-save" />
            <View style={styles.gap} />
            <Button title={t('common.cancel')} variant="secondary" onPress={() => setEditing(false)} testID="profile-cancel" />
          </View>
        ) : (
          <View>
            <Text style={styles.name}>{user?.name ?? ''}</Text>
            <Text style={styles.email}>{user?.email ?? ''}</Text>
            {typeof user?.business_name === 'string' && user.business_name ? (
              <Text style={styles.email} testID="profile-business">{user.business_name}</Text>
            ) : null}
            {typeof user?.upi_id === 'string' && user.upi_id ? (
              <Text style={styles.email} testID="profile-upi">{t('profile.upiShown', { id: user.upi_id })}</Text>
            ) : null}
            {user?.is_admin === true ? (
              <View style={styles.adminBadge}>
                <Text style={styles.adminBadgeText}>{t('profile.adminBadge')}</Text>
              </View>
            ) : null}
            <Button title={t('profile.editProfile')} variant="secondary" onPress={startEdit} style={styles.editButton} testID="profile-edit" />
            <View style={styles.rows}>
              {rows.map((row) => (
                <Pressable key={row.key} accessibilityRole="button" accessibilityLabel={row.label} onPress={row.onPress} style={styles.row} testID={`profile-row-${row.key}`}>
                  <Text style={[styles.rowText, row.danger && styles.danger]}>{row.label}</Text>
                  <Chevron style={[styles.chevron, row.danger && styles.danger]} />
                </Pressable>
              ))}
            </View>
            <Text style={styles.version}>{`${t('profile.appVersion')} ${APP_VERSION}`}</Text>
            <Button title={t('profile.logout')} variant="danger" onPress={confirmLogout} loading={preparingLogout} testID="profile-logout" />
          </View>
        )}
      </ScrollView>
      {dialog}
    </SafeAreaView>
  );
}

/**
 * Three props because platforms differ: importantForAccessibility is the Android one and hides the
 * children too. Being declared below the component is fine, since it is read at render time, after
 * the module has finished loading.
 */
const DRAWN_ONLY = { 'aria-hidden': true, accessible: false, importantForAccessibility: 'no-hide-descendants' } as const;

/**
 * The avatar's radius of 48 is half its 96 size, making a circle, and the badge's top margin of
 * -14 pulls it up over the circle's lower edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bgLight },
  content: { padding: 20, paddingBottom: 40 },
  heading: { fontSize: 20, fontWeight: '800', color: colors.textOnLight, marginBottom: 12 },
  head: { alignItems: 'center', marginBottom: 16 },
  avatarWrap: { alignSelf: 'center' },
  avatarDrawing: { alignItems: 'center' },
  avatar: { width: 96, height: 96, borderRadius: 48 },
  placeholder: { backgroundColor: colors.sageBg, alignItems: 'center', justifyContent: 'center' },
  initial: { fontSize: 38, fontWeight: '800', color: colors.sageText },
  avatarBadge: { marginTop: -14, backgroundColor: colors.primary, borderRadius: 10, paddingHorizontal: 10, paddingVertical: 3 },
  avatarBadgeText: { color: '#ffffff', fontSize: 11, fontWeight: '700' },
  name: { fontSize: 20, fontWeight: '800', color: colors.textOnLight, textAlign: 'center' },
  email: { color: colors.textMutedLight, textAlign: 'center', marginTop: 2 },
  adminBadge: { alignSelf: 'center', marginTop: 8, backgroundColor: colors.primaryLight, borderRadius: 10, paddingHorizontal: 10, paddingVertical: 3 },
  adminBadgeText: { color: colors.primary, fontWeight: '700', fontSize: 12 },
  editButton: { marginTop: 16 },
  rows: { marginTop: 20, backgroundColor: colors.surfaceLight, borderRadius: 14, borderWidth: 1, borderColor: colors.borderLight },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 15, borderBottomWidth: 1, borderBottomColor: colors.borderLight },
  rowText: { flex: 1, fontSize: 15, color: colors.textOnLight, fontWeight: '600' },
  chevron: { fontSize: 20, color: colors.textMutedLight },
  danger: { color: colors.rose },
  version: { textAlign: 'center', color: colors.textMutedLight, marginVertical: 18 },
  removePhoto: { alignSelf: 'center', marginBottom: 12 },
  removePhotoText: { color: colors.rose, fontWeight: '600' },
  gap: { height: 10 },
});
