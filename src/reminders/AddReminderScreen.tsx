/*
 * Collects a new reminder in local state and hands it to the reminder service when the user saves.
 * The date comes from preset chips or a calendar, the time from a fixed row of chips, and the
 * optional party from the route or from a searchable sheet over the form. Pressing save runs the
 * entries through buildReminder, which answers either a problem, shown as a toast, or a reminder
 * to create. A successful create goes back to the previous screen; a failed one leaves the form
 * filled in for another try.
 */
import { MaterialCommunityIcons } from '../ui/Icon';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../app/routes';
import { partyTypeBadge } from '../i18n/ledgerBadges';
import { useLanguage } from '../i18n/LanguageProvider';
import { failureText } from '../ui/failureText';
import { readService, reminderWriteService } from '../data';
import type { Party } from '../data';
import { Avatar } from '../ui/Avatar';
import { Backdrop } from '../ui/Backdrop';
import { busyState, ignorePress } from '../ui/busyState';
import { DatePickerModal } from '../ui/DatePickerModal';
import { addDaysLocal, todayLocal } from '../ui/dates';
import { Field } from '../ui/Field';
import { keepWhole } from '../ui/keepWhole';
import { useRadioGroup } from '../ui/radioGroup';
import { colors, tracking } from '../ui/theme';
import { Overlay, useToast } from '../ui/toast';
import { ALERT_TIMES, DATE_PRESET_DAYS, DEFAULT_ALERT_TIME, buildReminder, formatFormDate, pickerBalance } from './reminderRules';

type Nav = NativeStackNavigationProp<RootStackParamList>;
/**
 * The form keeps just the id to save and the name to show, not the whole party row, so a link can
 * also be made from route parameters alone. Null means no party is linked.
 */
type Linked = { id: number; name: string } | null;

/**
 * Reads the parties for the picker straight from the service, without a promise, so callers can
 * put the result into state in the same step as their other changes.
 */
function readParties(search: string): Party[] {
  try {
    // A search of nothing but spaces trims to an empty string and is passed as null, meaning no
    // search text: '  ' gives null, ' Ali ' gives 'Ali'.
    return readService.parties(null, search.trim() || null);
  } catch {
    // A failed read looks like a search without matches: the sheet shows its empty text and the
    // button to add a party instead of throwing inside a press or typing handler.
    return [];
  }
}

/**
 * Today and tomorrow have words of their own; other offsets go through the counted text, so 7
 * becomes common.inDays with count 7. The translator is passed in because hooks cannot be called
 * from a plain function like this one.
 */
function presetLabel(days: number, t: (key: string, params?: Record<string, number>) => string): string {
  if (days === 0) return t('ar.today');
  if (days === 1) return t('ar.tomorrow');
  return t('common.inDays', { count: days });
}

/** A new reminder: title, note, linked party, date and one of five alert times. */
const PRESET_VALUES = DATE_PRESET_DAYS.map(String);
/**
 * Taken from the same list, in the same order, as the chips drawn below, so the radio group and
 * the visible chips cannot drift apart. Built once at load, the array also stays the same object
 * from render to render.
 */
const TIME_VALUES = ALERT_TIMES.map((option) => option.value);

/**
 * Holds the whole form in local state; nothing is stored until save succeeds, so going back drops
 * the entries. The calendar and the party sheet are opened by flags here and write their result
 * into the same date and party state that the form shows.
 */
export function AddReminderScreen() {
  const { t, language } = useLanguage();
  const toast = useToast();
  const navigation = useNavigation<Nav>();
  // May be undefined when the screen is opened without a party, hence the optional access below.
  const params = useRoute<RouteProp<RootStackParamList, 'AddReminder'>>().params;
  const [title, setTitle] = useState('');
  const [note, setNote] = useState('');
  // The initializer runs on the first render alone, so the route only preselects a party; after
  // that the user's choice or removal stands, whatever the parameters say.
  const [party, setParty] = useState<Linked>(() => {
    // The id is converted before use and must be a finite number: '12' links party 12, while 'abc'
    // becomes NaN and leaves the form unlinked. A missing name becomes an empty string.
    const id = Number(params?.partyId);
    return params?.partyId !== undefined && Number.isFinite(id) ? { id, name: params?.partyName ?? '' } : null;
  });
  // Starts on tomorrow. The date is kept as the string addDaysLocal produces, because the chips
  // below find the active preset by comparing such strings with ===.
  const [date, setDate] = useState(() => addDaysLocal(1));
  // Has to be the value of one of ALERT_TIMES, otherwise no time chip is lit when the form opens.
  const [time, setTime] = useState(DEFAULT_ALERT_TIME);
  // The group works with day offsets as strings while the state holds a date, so values are
  // translated both ways: '7' becomes Number 7 and then the date seven days ahead, and the current
  // date is matched back to the offset that yields it. A calendar date that fits no preset gives
  // undefined, so no chip is selected.
  const presets = useRadioGroup(
    PRESET_VALUES,
    PRESET_VALUES.find((days) => addDaysLocal(Number(days)) === date),
    (days) => setDate(addDaysLocal(Number(days))),
    { label: t('ar.date') },
  );
  // Here the option values are what the state holds, so setTime can be passed on without
  // translation.
  const times = useRadioGroup(TIME_VALUES, time, setTime, { label: t('ar.alertTime') });
  const [calendarOpen, setCalendarOpen] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [search, setSearch] = useState('');
  // A snapshot for the sheet, read again when it opens and at each change of the search text, not
  // during rendering.
  const [parties, setParties] = useState<Party[]>([]);
  // True while the create call runs. It swaps the button's handler, dims it and replaces its tick
  // with a spinner.
  const [saving, setSaving] = useState(false);

  // Reads the list before showing the sheet, so parties added since the last opening appear. The
  // current search is used because closing the sheet without a choice keeps the typed text, and
  // the list has to match what the search box shows.
  const openPicker = () => {
    setParties(readParties(search));
    setPickerOpen(true);
  };
  // Reads with the new text rather than with the search state, which still holds the old value
  // until the next render; using the state would leave the list one keystroke behind. The clear
  // button calls this with an empty string to get the full list back.
  const changeSearch = (text: string) => {
    setSearch(text);
    setParties(readParties(text));
  };
  // Links the party, closes the sheet and empties the search. The list itself may stay as it was,
  // because openPicker reads it again with the empty search next time.
  const choose = (p: Party) => {
    setParty({ id: p.id, name: p.name });
    setPickerOpen(false);
    setSearch('');
  };

  // Validates first, then creates, then leaves. The order matters: the busy flag goes up once the
  // entries have passed, so the early return for a problem has nothing to undo.
  const save = async () => {
    // A second line of defence beside the button, which already swaps its handler while a save is
    // running.
    if (saving) return;
    // With no linked party, partyId is undefined. The texts go in as typed; any checking of them
    // is left to buildReminder.
    const built = buildReminder({ title, note, partyId: party?.id, date, time });
    // The answer is one of two shapes, told apart by the presence of the problem key. After this
    // block TypeScript knows that built.reminder exists.
    if ('problem' in built) {
      // The title is the one problem named here; any other is reported as a missing date. A new
      // kind of problem in buildReminder therefore needs its own branch, or it would show the date
      // message.
      if (built.problem === 'title') toast.error(t('ar.titleRequired'), t('ar.titleRequiredTitle'));
      else toast.error(t('ar.dateRequired'), t('ar.dateRequiredTitle'));
      return;
    }
    setSaving(true);
    try {
      const answer = await reminderWriteService.create(built.reminder);
      // The answer's own message wins; a missing answer, a missing message or an empty one falls
      // back to the translated text, which is why || is used and not ??.
      toast.success(answer?.message || t('ar.created'));
      // Cleared before leaving, so the button does not stay busy if the screen is still mounted
      // after goBack.
      setSaving(false);
      navigation.goBack();
    } catch (e) {
      // Nothing typed is cleared and the screen stays open, so pressing save again sends the same
      // entries. The translated text is handed along for failureText to use with the error.
      toast.error(failureText(e, t('ar.createFailed')), t('common.error'));
      setSaving(false);
    }
  };

  // The calendar and the party sheet are placed beside the ScrollView, not inside it, so they do
  // not scroll with the form. With taps set to 'handled', a chip or button reacts to the first tap
  // while the keyboard is open; otherwise that tap would just close the keyboard.
  return (
    <SafeAreaView style={styles.screen} testID="screen-AddReminder">
      <View style={styles.topBar}>
        <Pressable accessibilityRole="button" accessibilityLabel={t('common.back')} onPress={() => navigation.goBack()} style={styles.back} testID="add-reminder-back">
          <MaterialCommunityIcons name="arrow-left" size={24} color={colors.textOnLight} />
        </Pressable>
        <Text style={[styles.topTitle, tracking(language)]}>{t('ar.topTitle')}</Text>
      </View>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          <View style={styles.cardHead}>
            <View style={styles.bell}>
              <MaterialCommunityIcons name="bell-ring" size={22} color={colors.primary} />
            </View>
            <View>
              <Text style={[styles.kicker, tracking(language)]}>{t('ar.reminder')}</Text>
              <Text style={styles.cardTitle} accessibilityRole="header">
                {t('ar.title')}
              </Text>
            </View>
          </View>

          <Field label={t('ar.titleLabel')} placeholder={t('ar.titlePlaceholder')} value={title} onChangeText={setTitle} testID="reminder-title" />
          <Field
            label={t('ar.note')}
            placeholder={t('ar.notePlaceholder')}
            value={note}
            onChangeText={setNote}
            multiline
            numberOfLines={2}
            testID="reminder-note"
          />

          <Text style={styles.label}>{t('ar.party')}</Text>
          <Pressable
            accessibilityRole="button"
            onPress={openPicker}
            style={[styles.dropDown, party && styles.dropDownLinked]}
            testID="reminder-party"
          >
            <MaterialCommunityIcons name={party ? 'account-check' : 'account-outline'} size={20} color={colors.primary} />
            <Text style={[styles.dropDownText, !party && styles.placeholder]}>{party ? party.name : t('ar.linkParty')}</Text>
            <MaterialCommunityIcons name="chevron-down" size={20} color={colors.textMutedLight} />
          </Pressable>
          {party ? (
            <Pressable accessibilityRole="button" onPress={() => setParty(null)} style={styles.removeParty} testID="reminder-remove-party">
              <MaterialCommunityIcons name="close-circle-outline" size={14} color={colors.rose} />
              <Text style={styles.removePartyText}>{t('ar.removeParty')}</Text>
            </Pressable>
          ) : null}

          <Text style={styles.label}>{t('ar.date')}</Text>
          <View style={styles.chips} {...presets.group()}>
            {DATE_PRESET_DAYS.map((days) => {
              // Worked out anew at each render, so the offsets count from the current day.
              // Comparing date strings means a day picked in the calendar lights its chip too:
              // choosing tomorrow there activates the chip for 1.
              const day = addDaysLocal(days);
              const active = day === date;
              return (
                <Pressable
                  key={days}
                  {...presets.radio(String(days))}
                  onPress={() => setDate(day)}
                  style={[styles.chip, active && styles.chipActive]}
                  testID={`reminder-preset-${days}`}
                >
                  <Text style={[styles.chipText, active && styles.chipTextActive]}>{presetLabel(days, t)}</Text>
                </Pressable>
              );
            })}
          </View>
          <Pressable accessibilityRole="button" onPress={() => setCalendarOpen(true)} style={styles.dateButton} testID="reminder-date">
            <MaterialCommunityIcons name="calendar" size={18} color={colors.primary} />
            <Text style={styles.dateText}>{date ? formatFormDate(date, language) : t('ar.pickDate')}</Text>
            <MaterialCommunityIcons name="pencil" size={16} color={colors.textMutedLight} />
          </Pressable>

          <Text style={styles.label}>{t('ar.alertTime')}</Text>
          <View style={styles.chips} {...times.group()}>
            {ALERT_TIMES.map((option) => {
              // The chip is highlighted from the state itself, the same value given to the radio
              // group above, so the look and the announced selection agree.
              const active = option.value === time;
              return (
                <Pressable
                  key={option.value}
                  {...times.radio(option.value)}
                  onPress={() => setTime(option.value)}
                  style={[styles.chip, active && styles.chipActive]}
                  testID={`reminder-time-${option.value}`}
                >
                  <Text style={[styles.chipText, active && styles.chipTextActive]}>{option.label}</Text>
                </Pressable>
              );
            })}
          </View>
        </View>

        <Pressable
          accessibilityRole="button"
          {...busyState(saving)}
          onPress={saving ? ignorePress : save}
          style={[styles.save, saving && styles.saving]}
          testID="reminder-save"
        >
          {saving ? <ActivityIndicator color="#ffffff" /> : <MaterialCommunityIcons name="check" size={18} color="#ffffff" />}
          <Text style={styles.saveText}>{t('ar.create')}</Text>
        </Pressable>
      </ScrollView>

      <DatePickerModal
        visible={calendarOpen}
        mode="single"
        initialDate={date || todayLocal()}
        onClose={() => setCalendarOpen(false)}
        onConfirm={(start) => {
          // In single mode the first argument is the chosen day. Closing the calendar without
          // confirming goes through onClose and leaves the date as it was.
          setDate(start);
          setCalendarOpen(false);
        }}
      />

      <Overlay visible={pickerOpen} transparent animationType="slide" onRequestClose={() => setPickerOpen(false)} label={t('ar.selectParty')}>
        <Backdrop style={styles.backdrop} onPress={() => setPickerOpen(false)} testID="party-picker-backdrop" />
        <View style={styles.sheet} testID="party-picker">
          <View style={styles.sheetHead}>
            <View style={styles.flex}>
              <Text style={styles.sheetTitle} accessibilityRole="header">
                {t('ar.selectParty')}
              </Text>
              <Text style={styles.sheetSub}>{t('ar.selectPartySub')}</Text>
            </View>
            <Pressable accessibilityRole="button" accessibilityLabel={t('common.close')} onPress={() => setPickerOpen(false)} style={styles.back}>
              <MaterialCommunityIcons name="close" size={22} color={colors.textOnLight} />
            </Pressable>
          </View>
          <View style={styles.search}>
            <MaterialCommunityIcons name="magnify" size={18} color={colors.textMutedLight} />
            <TextInput
              style={styles.searchInput}
              placeholder={t('ar.searchName')}
              accessibilityLabel={t('ar.searchName')}
              placeholderTextColor={colors.textMutedLight}
              autoCapitalize="none"
              autoCorrect={false}
              value={search}
              onChangeText={changeSearch}
              testID="party-picker-search"
            />
            {search ? (
              <Pressable accessibilityRole="button" accessibilityLabel={t('common.clear')} onPress={() => changeSearch('')} style={styles.back}>
                <MaterialCommunityIcons name="close-circle" size={16} color={colors.textMutedLight} />
              </Pressable>
            ) : null}
          </View>
          <FlatList
            data={parties}
            keyExtractor={(p) => String(p.id)}
            keyboardShouldPersistTaps="handled"
            renderItem={({ item: p }) => {
              // Supplies a text key together with its amount. It is shown on the second line just
              // for parties without a phone number; with one, the phone takes that place.
              const balance = pickerBalance(p.current_balance);
              // Marks the party that is linked now with a tick. With none linked, the left side is
              // undefined and equals no id, so the rows show the arrow instead.
              const linked = party?.id === p.id;
              return (
                <Pressable accessibilityRole="button" onPress={() => choose(p)} style={styles.partyRow} testID={`party-picker-${p.id}`}>
                  <Avatar uri={p.image} name={p.name} size={42} />
                  <View style={styles.flex}>
                    <View style={styles.partyNameRow}>
                      <Text numberOfLines={1} style={styles.partyName}>
                        {p.name}
                      </Text>
                      <View style={styles.typePill}>
                        <Text style={styles.typeText}>{partyTypeBadge(language, p.type)}</Text>
                      </View>
                    </View>
                    <Text style={styles.partySub}>{p.phone ? keepWhole(p.phone) : t(balance.key, { amount: balance.amount })}</Text>
                  </View>
                  {linked ? (
                    <View style={styles.check}>
                      <MaterialCommunityIcons name="check" size={14} color="#ffffff" />
                    </View>
                  ) : (
                    <MaterialCommunityIcons name="chevron-right" size={20} color={colors.textMutedLight} />
                  )}
                </Pressable>
              );
            }}
            ListEmptyComponent={
              <View style={styles.noParties}>
                <MaterialCommunityIcons name="account-search-outline" size={36} color={colors.textMutedLight} />
                <Text style={styles.noPartiesText}>{t('ar.noParties')}</Text>
                <Pressable
                  accessibilityRole="button"
                  onPress={() => {
                    // The sheet is closed before navigating because pickerOpen is this screen's
                    // own state, which navigation does not change by itself; left true, the sheet
                    // could still be open on return.
                    setPickerOpen(false);
                    // Names the target through its nesting: the AddParty screen inside the parties
                    // tab inside Main.
                    navigation.navigate('Main', { screen: 'PartiesTab', params: { screen: 'AddParty' } });
                  }}
                  style={styles.addParty}
                  testID="party-picker-add"
                >
                  <Text style={styles.addPartyText}>{t('ar.addNewParty')}</Text>
                </Pressable>
              </View>
            }
          />
        </View>
      </Overlay>
    </SafeAreaView>
  );
}

/**
 * The sheet is pinned to the bottom and limited to 80% of the height, so a strip of the backdrop
 * stays free above it to press and close. The backdrop colour ends in 66, which is 102 of 255, or
 * 40% black. Chips keep a minimum height of 44 although their text and padding would need less.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bgLight },
  flex: { flex: 1 },
  // 44 px square, also in the browser (where hitSlop does not reach).
  back: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  topBar: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  topTitle: { fontSize: 12, fontWeight: '800', letterSpacing: 1.2, color: colors.textMutedLight },
  content: { padding: 16, paddingBottom: 40 },
  card: { backgroundColor: colors.surfaceLight, borderRadius: 16, padding: 16, borderWidth: 1, borderColor: colors.borderLight },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 16 },
  bell: { width: 44, height: 44, borderRadius: 22, backgroundColor: colors.primaryLight, alignItems: 'center', justifyContent: 'center' },
  kicker: { fontSize: 11, fontWeight: '800', letterSpacing: 1, color: colors.textMutedLight },
  cardTitle: { fontSize: 18, fontWeight: '800', color: colors.textOnLight },
  label: { fontSize: 13, fontWeight: '600', color: colors.textOnLight, marginBottom: 6, marginTop: 4 },
  dropDown: { flexDirection: 'row', alignItems: 'center', gap: 8, borderWidth: 1, borderColor: colors.borderLight, borderRadius: 12, padding: 12 },
  dropDownLinked: { borderColor: colors.primary, backgroundColor: colors.primaryLight },
  dropDownText: { flex: 1, color: colors.textOnLight, fontSize: 15 },
  placeholder: { color: colors.textMutedLight },
  removeParty: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', gap: 4, minHeight: 44 },
  removePartyText: { color: colors.rose, fontSize: 12, fontWeight: '600' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 10, marginTop: 4 },
  chip: { paddingHorizontal: 12, paddingVertical: 7, minHeight: 44, justifyContent: 'center', borderRadius: 22, borderWidth: 1, borderColor: colors.borderLight, backgroundColor: colors.surfaceLight },
  chipActive: { backgroundColor: colors.primary, borderColor: colors.primary },
  chipText: { color: colors.textOnLight, fontWeight: '600', fontSize: 13 },
  chipTextActive: { color: '#ffffff' },
  dateButton: { flexDirection: 'row', alignItems: 'center', gap: 8, borderWidth: 1, borderColor: colors.borderLight, borderRadius: 12, padding: 12, marginBottom: 12 },
  dateText: { flex: 1, color: colors.textOnLight, fontSize: 15 },
  save: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, backgroundColor: colors.primary, borderRadius: 14, paddingVertical: 15, marginTop: 20 },
  saving: { opacity: 0.7 },
  saveText: { color: '#ffffff', fontWeight: '800', fontSize: 16 },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: '#00000066' },
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0, maxHeight: '80%', backgroundColor: colors.surfaceLight, borderTopLeftRadius: 20, borderTopRightRadius: 20, padding: 16 },
  sheetHead: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 12 },
  sheetTitle: { fontSize: 18, fontWeight: '800', color: colors.textOnLight },
  sheetSub: { color: colors.textMutedLight, marginTop: 2 },
  search: { flexDirection: 'row', alignItems: 'center', gap: 8, borderWidth: 1, borderColor: colors.borderLight, borderRadius: 12, paddingHorizontal: 12, marginBottom: 8 },
  searchInput: { flex: 1, paddingVertical: 10, color: colors.textOnLight },
  partyRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  partyNameRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  partyName: { flexShrink: 1, fontWeight: '700', color: colors.textOnLight },
  typePill: { backgroundColor: colors.primaryLight, borderRadius: 8, paddingHorizontal: 6, paddingVertical: 1 },
  typeText: { fontSize: 10, fontWeight: '700', color: colors.primary },
  partySub: { color: colors.textMutedLight, fontSize: 12, marginTop: 2 },
  check: { width: 22, height: 22, borderRadius: 11, backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
  noParties: { alignItems: 'center', paddingVertical: 28, gap: 8 },
  noPartiesText: { color: colors.textMutedLight },
  addParty: { minHeight: 44, justifyContent: 'center', backgroundColor: colors.primary, borderRadius: 12, paddingHorizontal: 16, paddingVertical: 10 },
  addPartyText: { color: '#ffffff', fontWeight: '700' },
});
