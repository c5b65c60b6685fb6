/*
 * Holds one money entry as a draft while it is typed, then hands it to `saveEntry` together with
 * the new photos and the attachments marked for removal. Field edits go through small patch
 * helpers into the draft, and totals, labels and open menus are worked out again from state on
 * each render. Saving runs in a fixed order: the credit limit question, the save itself, the
 * receipt offer for a new entry, then `onSaved`. Both questions share one confirm dialog, and a
 * ref keeps a second save from starting while the first is under way. A save that does not report
 * `'saved'` leaves the form open with its contents.
 */
import { MaterialCommunityIcons } from '../ui/Icon';
import React, { useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '../i18n/LanguageProvider';
import { isEntryType } from '../data/ledgerRules';
import { imagePicker, urlOpener } from '../data/device';
import { composeReceipt, deleteLocalFile, prepareImage, readService, receiptSetting, smsLink, whatsAppLink, type Transaction, type TransactionAttachment } from '../data';
import { busyState, ignorePress } from '../ui/busyState';
import { DatePickerModal } from '../ui/DatePickerModal';
import { Field } from '../ui/Field';
import { formatShortDate } from '../ui/dateTexts';
import { addDaysLocal, todayLocal } from '../ui/dates';
import { useConfirmDialog } from '../ui/ConfirmDialog';
import { formatGrouped, formatINR } from '../ui/money';
import { useListOpener, useRadioGroup } from '../ui/radioGroup';
import { colors, paymentModes, tracking, type EntryType, type PaymentMode } from '../ui/theme';
import { failureText } from '../ui/failureText';
import { useToast } from '../ui/toast';
import { formatPaymentModeT } from './paymentModeLabel';
import { saveEntry, type EntryVariant } from './saveEntry';
import {
  DUE_CHIPS,
  creditLimitCrossed,
  ENTRY_TYPES,
  attachmentServerUrl,
  describeDueDate,
  draftFrom,
  emptyItem,
  isImagePath,
  itemsTotal,
  itemsTotalDiffering,
  parseAmount,
  type EntryDraft,
  type ItemDraft,
  type NewPhoto,
} from './transactionForm';

/**
 * `transaction` decides between the two uses of the form: with one it edits that entry, and with
 * null or nothing it makes a new one. `variant` changes the frame around the fields (back arrow
 * with breadcrumb, or close button) and the fallback for a missing party name; the fields and the
 * save path are the same for both.
 */
export type EntryFormProps = {
  variant: EntryVariant;
  /**
   * Used three times during a save: to read the party for its credit limit, to save the entry, and
   * to compose the receipt.
   */
  partyId: number;
  partyName?: string;
  transaction?: Transaction | null;
  /**
   * A plain string that goes to `draftFrom` when the form mounts; changing it later does not touch
   * a draft already begun.
   */
  initialType?: string;
  /** The screen's back arrow or the sheet's close button. */
  onDismiss: () => void;
  /** After a save; the screen goes to the party's page, the sheet closes and tells its opener. */
  onSaved: () => void;
};

/**
 * One value for both calendars, so the entry date and the due date can't be open together; null
 * closes whichever was showing.
 */
type Picker = 'entry' | 'due' | null;

/** The entry form shared by the screen `AddTransaction` and the sheet `AddTransactionModal`. */
export function EntryForm({ variant, partyId, partyName, transaction, initialType = 'got', onDismiss, onSaved }: EntryFormProps) {
  const { t, language } = useLanguage();
  const toast = useToast();
  // Undefined and null become the same null here, so the later checks for "new or edited" have one
  // case to test.
  const editing = transaction ?? null;
  // The initialiser runs on the first render only. A different `transaction` passed to a mounted
  // form does not reload the fields, so an opener that switches entries has to mount the form
  // afresh.
  const [draft, setDraft] = useState<EntryDraft>(() => draftFrom(editing, initialType));
  // Photos added in this session, already prepared as files on the device. They stay apart from
  // the entry's existing attachments because removing one deletes its files at once.
  const [photos, setPhotos] = useState<NewPhoto[]>([]);
  // Existing attachments the user took off. They are only hidden here and passed on at save, so
  // leaving the form without saving changes nothing about them.
  const [removed, setRemoved] = useState<TransactionAttachment[]>([]);
  const [extraOpen, setExtraOpen] = useState(true);
  // Holds which list is open, so opening the type list closes the method list and the other way
  // round.
  const [menu, setMenu] = useState<'type' | 'method' | null>(null);
  const [picker, setPicker] = useState<Picker>(null);
  const [saving, setSaving] = useState(false);
  // The real lock against double saves. A ref changes at once, while `saving` only shows after a
  // re-render, so two quick presses could both see `saving` as false. It is also held while the
  // credit limit question is open, when `saving` is still false.
  const busy = useRef(false);

  // The screen puts the translated word for a party in place of a missing or empty name. The sheet
  // keeps an empty string, which is why the dialogs below add their own fallback with `name ||
  // ...`.
  const name = variant === 'screen' ? partyName || t('common.party') : partyName ?? '';
  // Merges into the latest draft, not the one this render saw, so two patches made before the next
  // render both survive as long as they touch different fields.
  const set = (patch: Partial<EntryDraft>) => setDraft((d) => ({ ...d, ...patch }));
  // A choice made in a list closes it and gives focus back to the button that opened it.
  const { opener: typeOpener, returnFocus: typeFocus } = useListOpener();
  // Each list has its own opener, so focus returns to the button that belongs to it.
  const { opener: methodOpener, returnFocus: methodFocus } = useListOpener();
  // Serves both the row's `onPress` and the radio group, so either way of choosing sets the type,
  // closes the list and moves the focus in the same manner.
  const chooseType = (type: EntryType) => {
    set({ type });
    setMenu(null);
    typeFocus();
  };
  const chooseMethod = (paymentMode: PaymentMode) => {
    set({ paymentMode });
    setMenu(null);
    methodFocus();
  };
  // The casts here and on the next line only satisfy the compiler; nothing is checked at run time.
  // A stored type outside `ENTRY_TYPES` would match no row in the list, and so no row would show
  // the check mark.
  const types = useRadioGroup(ENTRY_TYPES, draft.type as EntryType, chooseType, { label: t('tx.type') });
  const methods = useRadioGroup(paymentModes, draft.paymentMode as PaymentMode, chooseMethod, { label: t('tx.method') });
  // Null means there is no total to show, and the whole total block is then left out.
  const itemsSum = itemsTotal(draft.items);
  // Null hides the button that copies the items' total into the amount. Otherwise it is the number
  // to copy: with 450 the press writes the text "450" into the amount field, which then goes
  // through `parseAmount` like typed text.
  const itemsDiffer = itemsTotalDiffering(draft.items, parseAmount(draft.amountText));
  // Finds an item by its position, since drafts of items carry no id. With three items and index
  // 1, the second is replaced by a merged copy while the first and third stay the same objects.
  const setItem = (index: number, patch: Partial<ItemDraft>) =>
    setDraft((d) => ({ ...d, items: d.items.map((item, i) => (i === index ? { ...item, ...patch } : item)) }));

  // Prepares the chosen images one after another and adds each as soon as it is ready, so they
  // appear in the order the picker returned them. Cancel ends quietly, a picker error ends with a
  // toast, and neither touches the photos already listed.
  const pickImages = async () => {
    const result = await imagePicker.pickFromGallery({ quality: 0.8, selectionLimit: 0 });
    if (result.canceled) return;
    if (result.errorCode) {
      // `||` rather than `??`, so an empty error message also falls back to the general text.
      toast.error(result.errorMessage || t('common.error'), t('common.error'));
      return;
    }
    for (const asset of result.assets) {
      // An asset without a uri has nothing to prepare and is passed over without a message.
      if (!asset.uri) continue;
      // The `try` sits inside the loop so that one bad image does not lose the others: of three
      // picked images where the second fails, the first and third are added and one toast is
      // shown.
      try {
        const prepared = await prepareImage(asset.uri);
        // The row shows the preview file, while `fullPath` is kept alongside so both files can be
        // deleted later. `fileName` is also the React key and part of the test ids, so it has to
        // differ between the photos in the list.
        const photo: NewPhoto = {
          uri: prepared.previewPath,
          previewPath: prepared.previewPath,
          fullPath: prepared.fullPath,
          fileName: prepared.fileName,
          type: 'image/jpeg',
          name: prepared.fileName,
        };
        // Appends to the list as it is now. The function has waited for the picker and for the
        // preparation since it started, so the `photos` it closed over could be out of date and
        // would drop images added meanwhile.
        setPhotos((list) => [...list, photo]);
      } catch (e) {
        toast.error(failureText(e, t('tx.imageTooLarge')), t('tx.imageTooLargeTitle'));
      }
    }
  };

  // Deletes both prepared files and takes the photo off the list without waiting for the deletes.
  // The photo is matched as an object, so it must be the very one held in the list, not a copy.
  const removePhoto = (photo: NewPhoto) => {
    void deleteLocalFile(photo.fullPath);
    void deleteLocalFile(photo.previewPath);
    setPhotos((list) => list.filter((p) => p !== photo));
  };

  // One dialog serves the credit limit and the receipt questions. They can't overlap, because
  // `handleSave` waits for the first before it reaches the second. `dialog` has to stay in the
  // rendered output, or the questions would have nowhere to appear.
  const [dialog, ask] = useConfirmDialog();

  // A credit that takes the party over its credit limit is confirmed first (Cancel first).
  const confirmLimit = () => {
    // An amount that does not parse skips the limit question; the draft then goes on to
    // `saveEntry` as typed.
    const amount = parseAmount(draft.amountText);
    // Stays null when the read throws, and `creditLimitCrossed` is still called with that null.
    let party = null;
    try {
      party = readService.party(partyId);
    } catch {
      // Not on the device: no limit to check.
    }
    // The result is the limit itself, not the amount by which it is passed, and it is shown in the
    // question. The entry being edited goes along as well as the new type and amount, since its
    // old amount is not an addition to the party's dues.
    const limit = amount === null ? null : creditLimitCrossed(party, editing, draft.type, amount);
    // No limit crossed: resolves to true at once, so the caller can await the same promise whether
    // or not a question was asked.
    if (limit === null) return Promise.resolve(true);
    // Turns the dialog's buttons into a promise: Cancel gives false, "save anyway" gives true.
    // `handleSave` stays suspended here with `busy` held until one of them is pressed.
    return new Promise<boolean>((resolve) =>
      ask(t('tx.creditLimitTitle'), t('tx.creditLimitConfirm', { name: name || t('common.party'), limit: formatINR(limit) }), [
        { text: t('common.cancel'), style: 'cancel', onPress: () => resolve(false) },
        { text: t('tx.saveAnyway'), onPress: () => resolve(true) },
      ]),
    );
  };

  // After a new entry for a party with a phone number: a receipt, unless the user said never.
  const offerReceipt = async () => {
    // Reads the draft of the render in which save was pressed, the same one `saveEntry` received,
    // so the receipt matches what was saved even if a field was changed meanwhile.
    const amount = parseAmount(draft.amountText);
    // The amount is tested first, so without one the setting is not even read.
    if (amount === null || (await receiptSetting()) === 'never') return;
    // The entry is already saved at this point. A failure to compose becomes null and simply means
    // no offer; if it were thrown on, `handleSave` would stop before `onSaved` and the form would
    // stay open on a saved entry.
    const receipt = await composeReceipt(partyId, { type: draft.type, amount, date: draft.date }, language).catch(() => null);
    if (!receipt?.phone) return;
    // Three answers: null for "not now", or the channel to use. The name and the fallback word are
    // chosen as in the credit limit question.
    const via = await new Promise<'whatsapp' | 'sms' | null>((resolve) =>
      ask(t('rc.title'), t('rc.ask', { name: name || t('common.party') }), [
        { text: t('rc.notNow'), style: 'cancel', onPress: () => resolve(null) },
        { text: t('collect.whatsApp'), onPress: () => resolve('whatsapp') },
        { text: t('collect.sms'), onPress: () => resolve('sms') },
      ]),
    );
    if (!via) return;
    // Both links carry the same phone number and text; only the app that opens differs.
    const link = via === 'whatsapp' ? whatsAppLink(receipt.phone, receipt.text) : smsLink(receipt.phone, receipt.text);
    // A link that can't be opened is ignored for the same reason as a receipt that can't be
    // composed: the save is done and the form still has to close.
    await urlOpener.openUrl(link).catch(() => undefined);
  };

  // Reached from the save button and from Enter in the amount field. The button is inert while
  // `saving` is true, but Enter has no such guard of its own, so the check of `busy` has to stay
  // in here.
  const handleSave = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      // Cancel leaves through `finally`, which releases the lock, so the user can correct the
      // amount and press save again.
      if (!(await confirmLimit())) return;
      // Set only after the question is answered, so the button does not show a spinner while the
      // form is waiting for the user.
      setSaving(true);
      // Returns an outcome instead of only throwing. It gets `t` and `toast`, so it can speak to
      // the user itself, and this function adds no message of its own for other outcomes.
      const outcome = await saveEntry({ partyId, partyName: name, editing, draft, photos, removed, t, toast });
      if (outcome === 'saved') {
        // Only new entries get the offer. It is awaited before `onSaved` because its dialog is
        // rendered by this form, and `onSaved` takes the form away. `saving` is still true
        // meanwhile, so the save button stays busy behind the question.
        if (!editing) await offerReceipt();
        onSaved();
      }
    } finally {
      // Runs on each way out: a cancelled question, an outcome other than `'saved'`, an exception,
      // or success. Without it, one failed attempt would block saving until the form is mounted
      // again.
      busy.current = false;
      setSaving(false);
    }
  };

  // Builds a translation key only for a known type; another value is shown as it is stored instead
  // of as a key with no text.
  const typeLabel = (type: string) => isEntryType(type) ? t(`ttype.${type}`) : type;
  // Compares by object identity, so the entries in `removed` have to be the objects of the current
  // `transaction`, as those added by the remove badge below are. A new entry has no attachments
  // and gives an empty list.
  const attachments = (editing?.attachments ?? []).filter((a) => !removed.includes(a));

  // The two calendars and the dialog sit outside the `ScrollView`, beside it in the root, so they
  // don't scroll with the fields. The calendars start from the draft's date and fall back to today
  // when it is empty.
  return (
    <View style={styles.root} testID={`entry-form-${variant}`}>
      {variant === 'screen' ? (
        <View style={styles.topBar}>
          <Pressable accessibilityRole="button" accessibilityLabel={t('common.back')} onPress={onDismiss} style={styles.iconTarget} testID="entry-back">
            <MaterialCommunityIcons name="arrow-left" size={24} color={colors.textOnLight} />
          </Pressable>
          <Text style={[styles.breadcrumb, tracking(language)]} numberOfLines={1}>
            {t('tx.breadcrumb', { name: (partyName || t('common.party')).toUpperCase() })}
          </Text>
        </View>
      ) : null}
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.titleRow}>
          <View style={styles.flex}>
            <Text style={[styles.kicker, tracking(language)]}>{editing ? t('tx.editEntry') : t('tx.newEntry')}</Text>
            <Text style={styles.title} accessibilityRole="header">
              {editing ? t('tx.edit.title') : t('tx.add.title')}
            </Text>
            {/* The sheet can be opened from Home: it says whose account the entry goes to. */}
            {partyName ? (
              <Text style={styles.hint} testID="entry-party">
                {t('tx.forParty', { name: partyName })}
              </Text>
            ) : null}
          </View>
          {variant === 'sheet' ? (
            <Pressable accessibilityRole="button" accessibilityLabel={t('common.close')} onPress={onDismiss} style={styles.iconTarget} testID="entry-close">
              <MaterialCommunityIcons name="close" size={24} color={colors.textOnLight} />
            </Pressable>
          ) : null}
        </View>

        <Text style={styles.label}>{t('tx.type')}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${t('tx.type')}, ${typeLabel(draft.type)}`}
          accessibilityState={{ expanded: menu === 'type' }}
          aria-expanded={menu === 'type'}
          ref={typeOpener}
          style={styles.dropdown}
          onPress={() => setMenu(menu === 'type' ? null : 'type')}
          testID="entry-type"
        >
          <Text style={styles.dropdownText}>{typeLabel(draft.type)}</Text>
          <MaterialCommunityIcons name={menu === 'type' ? 'chevron-up' : 'chevron-down'} size={20} color={colors.textMutedLight} />
        </Pressable>
        {menu === 'type' ? (
          <View style={styles.menu} {...types.group()}>
            {ENTRY_TYPES.map((type) => (
              <Pressable
                {...types.radio(type)}
                accessibilityLabel={t(`ttype.${type}`)}
                key={type}
                style={styles.menuRow}
                onPress={() => chooseType(type)}
                testID={`entry-type-${type}`}
              >
                <Text style={styles.menuText}>{t(`ttype.${type}`)}</Text>
                {draft.type === type ? <MaterialCommunityIcons name="check" size={18} color={colors.primary} /> : null}
              </Pressable>
            ))}
          </View>
        ) : null}

        <Field
          label={t('tx.amount')}
          placeholder="0"
          keyboardType="decimal-pad"
          value={draft.amountText}
          onChangeText={(amountText) => set({ amountText })}
          // Enter saves, as in every form.
          returnKeyType="done"
          onSubmitEditing={() => void handleSave()}
          testID="entry-amount"
        />
        <Field
          label={t('tx.for')}
          placeholder={t('tx.forPlaceholder')}
          value={draft.purpose}
          onChangeText={(purpose) => set({ purpose })}
          testID="entry-purpose"
        />

        <Text style={styles.label}>{t('tx.method')}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${t('tx.method')}, ${formatPaymentModeT(draft.paymentMode, t)}`}
          accessibilityState={{ expanded: menu === 'method' }}
          aria-expanded={menu === 'method'}
          ref={methodOpener}
          style={styles.dropdown}
          onPress={() => setMenu(menu === 'method' ? null : 'method')}
          testID="entry-method"
        >
          <Text style={styles.dropdownText}>{formatPaymentModeT(draft.paymentMode, t)}</Text>
          <MaterialCommunityIcons name={menu === 'method' ? 'chevron-up' : 'chevron-down'} size={20} color={colors.textMutedLight} />
        </Pressable>
        {menu === 'method' ? (
          <View style={styles.menu} {...methods.group()}>
            {paymentModes.map((mode) => (
              <Pressable
                {...methods.radio(mode)}
                accessibilityLabel={t(`pm.${mode}`)}
                key={mode}
                style={styles.menuRow}
                onPress={() => chooseMethod(mode)}
                testID={`entry-method-${mode}`}
              >
                <Text style={styles.menuText}>{t(`pm.${mode}`)}</Text>
                {draft.paymentMode === mode ? <MaterialCommunityIcons name="check" size={18} color={colors.primary} /> : null}
              </Pressable>
            ))}
          </View>
        ) : null}

        {/* A new entry may be back-dated too; it starts at today. */}
        <Text style={styles.label}>{t('tx.date')}</Text>
        <Pressable
          accessibilityRole="button"
          // Named with its label, as the Type and Method buttons are: the date alone does not say what it is.
          accessibilityLabel={draft.date ? `${t('tx.date')}, ${formatShortDate(draft.date, language)}` : t('tx.date')}
          style={styles.dropdown}
          onPress={() => setPicker('entry')}
          testID="entry-date"
        >
          <MaterialCommunityIcons name="calendar" size={18} color={colors.primary} />
          <Text style={[styles.dropdownText, styles.flex, styles.iconGap]}>{draft.date ? formatShortDate(draft.date, language) : ''}</Text>
        </Pressable>

        <View style={styles.dueHeader}>
          <Text style={[styles.label, styles.flex]}>{draft.type === 'gave' ? t('tx.dueLabelGave') : t('tx.dueLabelOther')}</Text>
          {draft.dueDate ? (
            <Pressable accessibilityRole="button" accessibilityLabel={t('common.clear')} onPress={() => set({ dueDate: '' })} style={styles.linkTarget} testID="entry-due-clear">
              <Text style={styles.link}>{t('common.clear')}</Text>
            </Pressable>
          ) : null}
        </View>
        <Text style={styles.hint}>{draft.type === 'gave' ? t('tx.dueSubGave', { party: partyName || t('common.party') }) : t('tx.dueSubOther')}</Text>
        {draft.dueDate ? (
          <Pressable accessibilityRole="button" style={styles.dueCard} onPress={() => setPicker('due')} testID="entry-due-card">
            <Text style={styles.dueCardLabel}>{t('tx.promisedOn')}</Text>
            <Text style={styles.dueCardDate}>{describeDueDate(draft.dueDate, t, undefined, language)}</Text>
          </Pressable>
        ) : (
          <>
            <View style={styles.chips}>
              {DUE_CHIPS.map((days) => (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={t('common.inDays', { count: days })}
                  key={days}
                  style={styles.chip}
                  onPress={() => set({ dueDate: addDaysLocal(days) })}
                  testID={`entry-due-${days}`}
                >
                  <Text style={styles.chipText}>{t('common.inDays', { count: days })}</Text>
                </Pressable>
              ))}
            </View>
            <Pressable accessibilityRole="button" accessibilityLabel={t('tx.chooseCalendar')} onPress={() => setPicker('due')} style={styles.linkTarget} testID="entry-due-calendar">
              <Text style={styles.link}>{t('tx.chooseCalendar')}</Text>
            </Pressable>
          </>
        )}

        <Pressable
          accessibilityRole="button"
          accessibilityLabel={extraOpen ? t('tx.hideExtra') : t('tx.addItems')}
          accessibilityState={{ expanded: extraOpen }}
          aria-expanded={extraOpen}
          onPress={() => setExtraOpen((open) => !open)}
          style={[styles.toggle, styles.linkTarget]}
          testID="entry-extra-toggle"
        >
          <Text style={styles.link}>{extraOpen ? t('tx.hideExtra') : t('tx.addItems')}</Text>
        </Pressable>

        {extraOpen ? (
          <View>
            <Field
              label={t('tx.billNumber')}
              placeholder={t('tx.billNumberPlaceholder')}
              value={draft.billNumber}
              onChangeText={(billNumber) => set({ billNumber })}
              testID="entry-bill"
            />
            <View style={styles.sectionHeader}>
              <Text style={[styles.label, styles.flex]}>{t('tx.items')}</Text>
              <Pressable accessibilityRole="button" accessibilityLabel={t('tx.addItem')} onPress={() => set({ items: [...draft.items, emptyItem()] })} style={styles.linkTarget} testID="entry-add-item">
                <Text style={styles.link}>{t('tx.addItem')}</Text>
              </Pressable>
            </View>
            {draft.items.map((item, index) => {
              // Each field keeps its visible label when filled; a screen reader hears which item it belongs to.
              const named = (field: string) => t('tx.itemField', { number: index + 1, field });
              // The position is the item's key, its test id and, plus one, its spoken number:
              // index 0 is announced as item 1. After a removal the later items move up, so their
              // numbers and ids change with them.
              return (
                <View key={index} style={styles.itemCard} testID={`entry-item-${index}`}>
                  <Field label={t('tx.itemNamePlaceholder')} accessibilityLabel={named(t('tx.itemNamePlaceholder'))} value={item.name} onChangeText={(v) => setItem(index, { name: v })} testID={`entry-item-${index}-name`} />
                  <View style={styles.itemRow}>
                    <View style={styles.flex}>
                      <Field label={t('tx.qty')} accessibilityLabel={named(t('tx.qty'))} keyboardType="numeric" value={item.quantity} onChangeText={(v) => setItem(index, { quantity: v })} testID={`entry-item-${index}-qty`} />
                    </View>
                    <View style={[styles.flex, styles.itemGap]}>
                      <Field label={t('tx.unit')} accessibilityLabel={named(t('tx.unit'))} value={item.unit} onChangeText={(v) => setItem(index, { unit: v })} testID={`entry-item-${index}-unit`} />
                    </View>
                    <View style={[styles.flex, styles.itemGap]}>
                      <Field label={t('tx.rate')} accessibilityLabel={named(t('tx.rate'))} keyboardType="numeric" value={item.rate} onChangeText={(v) => setItem(index, { rate: v })} testID={`entry-item-${index}-rate`} />
                    </View>
                  </View>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={named(t('tx.removeItem'))}
                    onPress={() => set({ items: draft.items.filter((_, i) => i !== index) })}
                    style={styles.linkTarget}
                    testID={`entry-item-${index}-remove`}
                  >
                    <Text style={styles.removeLink}>{t('tx.removeItem')}</Text>
                  </Pressable>
                </View>
              );
            })}
            {itemsSum !== null ? (
              <View testID="entry-items-total">
                <Text style={styles.itemsTotal} accessibilityLiveRegion="polite" aria-live="polite">
                  {t('tx.itemsTotal', { amount: `₹${formatGrouped(itemsSum)}` })}
                </Text>
                {itemsDiffer !== null ? (
                  <Pressable
                    accessibilityRole="button"
                    onPress={() => set({ amountText: String(itemsDiffer) })}
                    style={styles.linkTarget}
                    testID="entry-use-items-total"
                  >
                    <Text style={styles.link}>{t('tx.useItemsTotal', { amount: `₹${formatGrouped(itemsDiffer)}` })}</Text>
                  </Pressable>
                ) : null}
              </View>
            ) : null}

            <View style={styles.sectionHeader}>
              <Text style={[styles.label, styles.flex]}>{t('tx.photos')}</Text>
              <Pressable accessibilityRole="button" accessibilityLabel={t('ap.addPhoto')} onPress={() => void pickImages()} style={styles.linkTarget} testID="entry-add-photo">
                <Text style={styles.link}>{t('ap.addPhoto')}</Text>
              </Pressable>
            </View>
            {attachments.length > 0 ? (
              <View style={styles.grid}>
                {attachments.map((a) => (
                  <View key={a.id} style={styles.tile} testID={`entry-attachment-${a.id}`}>
                    {isImagePath(a.file_path) ? (
                      <Image source={{ uri: attachmentServerUrl(a.file_path) }} style={styles.tileImage} />
                    ) : (
                      <MaterialCommunityIcons name="file-document-outline" size={36} color={colors.textMutedLight} />
                    )}
                    <Pressable accessibilityRole="button" style={styles.badge} onPress={() => setRemoved((list) => [...list, a])} hitSlop={6} accessibilityLabel={t('ap.remove')} testID={`entry-attachment-${a.id}-remove`}>
                      <MaterialCommunityIcons name="close" size={14} color="#ffffff" />
                    </Pressable>
                  </View>
                ))}
              </View>
            ) : null}
            {photos.map((photo) => (
              <View key={photo.fileName} style={styles.photoRow} testID={`entry-photo-${photo.fileName}`}>
                <Image source={{ uri: photo.uri }} style={styles.photoThumb} />
                <Text style={[styles.flex, styles.photoName]} numberOfLines={1}>{photo.fileName}</Text>
                <Pressable accessibilityRole="button" accessibilityLabel={t('ap.remove')} onPress={() => removePhoto(photo)} style={styles.linkTarget} testID={`entry-photo-${photo.fileName}-remove`}>
                  <Text style={styles.removeLink}>{t('ap.remove')}</Text>
                </Pressable>
              </View>
            ))}
          </View>
        ) : null}

        <Pressable
          accessibilityRole="button"
          {...busyState(saving)}
          onPress={saving ? ignorePress : () => void handleSave()}
          style={[styles.submit, saving && styles.submitBusy]}
          testID="entry-save"
        >
          {saving ? <ActivityIndicator color="#ffffff" /> : <Text style={styles.submitText}>{editing ? t('tx.update') : t('tx.save')}</Text>}
        </Pressable>
      </ScrollView>

      <DatePickerModal
        visible={picker === 'entry'}
        mode="single"
        initialDate={draft.date || todayLocal()}
        onClose={() => setPicker(null)}
        onConfirm={(date) => set({ date })}
      />
      <DatePickerModal
        visible={picker === 'due'}
        mode="single"
        initialDate={draft.dueDate || todayLocal()}
        onClose={() => setPicker(null)}
        onConfirm={(dueDate) => set({ dueDate })}
      />
      {dialog}
    </View>
  );
}

/**
 * `colors.primary + '33'` appends a two-digit alpha to the colour, 0x33 of 0xff or 20 percent, so
 * it works only while `colors.primary` is a six-digit hex value. `tile` and `tileImage` share the
 * size 80 and the radius 10 and should change together, or the picture no longer fills its frame.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bgLight },
  flex: { flex: 1 },
  topBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 12, paddingBottom: 8, gap: 12 },
  breadcrumb: { flex: 1, fontSize: 12, fontWeight: '700', letterSpacing: 1, color: colors.textMutedLight },
  content: { padding: 16, paddingBottom: 40 },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 12 },
  kicker: { fontSize: 11, fontWeight: '700', letterSpacing: 1.2, color: colors.textMutedLight },
  title: { fontSize: 24, fontWeight: '800', color: colors.textOnLight, marginTop: 2 },
  label: { fontSize: 13, fontWeight: '700', color: colors.textOnLight, marginTop: 12, marginBottom: 6 },
  hint: { fontSize: 12, color: colors.textMutedLight, marginBottom: 8 },
  dropdown: {
    flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', borderWidth: 1, borderColor: colors.borderLight,
    backgroundColor: colors.surfaceLight, borderRadius: 12, paddingHorizontal: 14, paddingVertical: 12, marginBottom: 4,
  },
  dropdownText: { fontSize: 15, color: colors.textOnLight },
  iconGap: { marginLeft: 8 },
  menu: { borderWidth: 1, borderColor: colors.borderLight, backgroundColor: colors.surfaceLight, borderRadius: 12, marginBottom: 8 },
  menuRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 44, paddingHorizontal: 14, paddingVertical: 12 },
  menuText: { fontSize: 15, color: colors.textOnLight },
  dueHeader: { flexDirection: 'row', alignItems: 'center' },
  dueCard: { backgroundColor: colors.primaryLight, borderRadius: 12, padding: 12, marginBottom: 8 },
  dueCardLabel: { fontSize: 12, color: colors.primary, fontWeight: '700' },
  dueCardDate: { fontSize: 15, color: colors.textOnLight, marginTop: 2 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 8 },
  chip: { borderRadius: 22, borderWidth: 1, borderColor: colors.primary + '33', backgroundColor: colors.primaryLight, paddingHorizontal: 12, minHeight: 44, minWidth: 44, justifyContent: 'center' },
  chipText: { color: colors.primary, fontWeight: '600', fontSize: 13 },
  link: { color: colors.primary, fontWeight: '700', fontSize: 13, paddingVertical: 4 },
  itemsTotal: { fontSize: 14, fontWeight: '700', color: colors.textOnLight, marginTop: 4 },
  toggle: { marginTop: 12 },
  // Text links are 44 px tall and wide, also in the browser (where hitSlop does not reach).
  iconTarget: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  linkTarget: { minHeight: 44, minWidth: 44, justifyContent: 'center', alignSelf: 'flex-start' },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  itemCard: { borderWidth: 1, borderColor: colors.borderLight, borderRadius: 12, padding: 10, marginBottom: 8, backgroundColor: colors.surfaceLight },
  itemRow: { flexDirection: 'row' },
  itemGap: { marginLeft: 8 },
  removeLink: { color: colors.terracotta, fontWeight: '600', fontSize: 13, paddingVertical: 4 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginVertical: 8 },
  tile: { width: 80, height: 80, borderRadius: 10, backgroundColor: colors.surfaceLight, borderWidth: 1, borderColor: colors.borderLight, alignItems: 'center', justifyContent: 'center' },
  tileImage: { width: 80, height: 80, borderRadius: 10 },
  badge: { position: 'absolute', top: -6, right: -6, width: 20, height: 20, borderRadius: 10, backgroundColor: colors.rose, alignItems: 'center', justifyContent: 'center' },
  photoRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginVertical: 4 },
  photoThumb: { width: 48, height: 48, borderRadius: 8, backgroundColor: colors.sageBg },
  photoName: { fontSize: 13, color: colors.textOnLight },
  submit: { marginTop: 20, backgroundColor: colors.primary, borderRadius: 14, paddingVertical: 15, alignItems: 'center' },
  submitBusy: { opacity: 0.6 },
  submitText: { color: '#ffffff', fontWeight: '800', fontSize: 16 },
});
