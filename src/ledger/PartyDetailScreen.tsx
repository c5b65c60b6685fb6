/*
 * Draws one party's account page from two reads of the device's ledger, the statement and the
 * notes. The handlers change neither value directly: they call write, sync or sharing functions,
 * and new data comes back through the reads. The statement and the chosen filter give the figures,
 * whose date groups become the sections of the list, while everything above the timeline is that
 * list's header. Until a statement exists a loader stands in, so the handlers that use the party
 * are defined below that point. Delete and email questions go through one shared dialog, and the
 * two choice sheets reuse the top bar's export and PDF handlers.
 */
import { MaterialCommunityIcons } from '../ui/Icon';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useMemo, useState } from 'react';
import { Pressable, RefreshControl, SectionList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { PartiesStackParamList } from '../app/routes';
import { emailStatement, isNetworkError, readService, refreshFromServer, writeService } from '../data';
import { useLanguage } from '../i18n';
import { imagePicker , urlOpener } from '../data/device';
import type { Statement , PartyNote } from '../data';
import { Amount, Avatar, Loader, RefreshButton, colors, formatGrouped, keepWhole, tracking, useToast } from '../ui';
import { formatShortDate } from '../ui/dateTexts';
import { busyState, ignorePress } from '../ui/busyState';
import { useListOpener, useRadioGroup } from '../ui/radioGroup';
import { PartyCollectCard } from './PartyCollectCard';
import { AddTransactionModal } from './AddTransactionModal';
import { useConfirmDialog } from '../ui/ConfirmDialog';
import { failureText } from '../ui/failureText';
import { ChoiceSheet } from './PartyDetailOverlays';
import { balanceStatusLine, balanceText, formatDateHeader, formatDueDateInfo } from './partyDetailTexts';
import { partyIdFromParams } from './partyForm';
import { PartyNotes } from './PartyNotes';
import {
  exportStatement,
  importStatement,
  sharePdfStatement,
  isPickerCancel,
  isShareDismissed,
  sendBalanceReminder,
  uploadPartyPhoto,
} from './partySharing';
import { partyTypeLabelT } from './partyTypeLabel';
import { reminderAmount } from './reminderMessages';
import { deriveStatementFigures, type DateGroup, type DirectionFilter, type EntryWithBalance } from './runningBalances';
import { TransactionCard } from './TransactionCard';
import { useDeviceRead } from '../data/useDeviceRead';
import { useSyncOnFocus } from '../data/useSyncOnFocus';
import { usePartyCustomerLink } from './usePartyCustomerLink';
import { SyncStateLine } from './SyncStateLine';

type Props = NativeStackScreenProps<PartiesStackParamList, 'PartyDetail'>;

/**
 * One date group in the shape SectionList needs: the entries must sit under `data`. The date is
 * kept unformatted, so the header can be written in the current language when it is drawn.
 */
type DateSection = { key: string; date: DateGroup['date']; data: EntryWithBalance[] };

/**
 * A single array made once, so every render passes the same starting value to the notes read. A
 * literal in the call would be a new array each time.
 */
const NO_NOTES: PartyNote[] = [];

/**
 * Newest first: notes written on this phone and not yet sent (temporary ids, the newest the
 * most negative) are newer than the server's, which follow by id.
 */
function newestFirst(notes: PartyNote[]): PartyNote[] {
  // Ascending order puts the most negative id first. For ids -1, 7, -2, 9 this gives -2, -1.
  // `filter` returns a new array, so sorting it leaves the caller's list as it was.
  const local = notes.filter((n) => n.id < 0).sort((a, b) => a.id - b.id);
  // Id 0 would count as sent, because the split is at "below zero". In the same example this part
  // is 9, 7.
  const sent = notes.filter((n) => n.id >= 0).sort((a, b) => b.id - a.id);
  // The two halves are joined and not sorted again: -2, -1, 9, 7. One descending sort over all ids
  // would put the unsent notes last, and in the wrong order among themselves.
  return [...local, ...sent];
}

/**
 * Spelling out the translation keys lets the compiler catch a mistyped label in the table below.
 */
type FilterKey = 'pd.allActivity' | 'pd.paymentReceivedOnly' | 'pd.creditGivenOnly' | 'pd.goodsReceivedOnly' | 'pd.paymentPaidOnly';

/**
 * Each row pairs a direction with two labels, one for a supplier and one for any other party. The
 * code handed to the figures is the same for both: 'got' reads as payment received for a customer
 * and as goods received for a supplier, but it selects the same entries. A new direction needs a
 * row here, or the label lookup further down finds nothing.
 */
const FILTERS: { code: DirectionFilter; key: FilterKey; supplierKey: FilterKey }[] = [
  { code: 'all', key: 'pd.allActivity', supplierKey: 'pd.allActivity' },
  { code: 'got', key: 'pd.paymentReceivedOnly', supplierKey: 'pd.goodsReceivedOnly' },
  { code: 'gave', key: 'pd.creditGivenOnly', supplierKey: 'pd.paymentPaidOnly' },
];
/**
 * Derived from the table so that the order the radio group works with is the order in which the
 * menu draws its choices.
 */
const FILTER_CODES = FILTERS.map((f) => f.code);

/**
 * One party's account: balance, totals, the dated timeline with running balances, notes and
 * sharing. It shows the device's copy and follows every change of the ledger: the page's own
 * writes, a sync that lands while it is open.
 */
export function PartyDetailScreen({ navigation, route }: Props) {
  useSyncOnFocus();
  const { t, language } = useLanguage();
  const toast = useToast();
  const insets = useSafeAreaInsets();
  // The reads below are hooks and run on every render, so they need a number even when the route
  // carries no usable id; 0 fills that place.
  const id = partyIdFromParams(route.params as Record<string, unknown> | undefined) ?? 0;

  // The id is the read's dependency, so another party's id reads another statement. A null
  // statement keeps the loader on screen.
  const statement = useDeviceRead<Statement | null>(() => readService.statement(id), null, [id]);
  // The ordering is done inside the read, so PartyNotes receives a list that is already sorted.
  const notes = useDeviceRead(() => newestFirst(readService.notes(id)), NO_NOTES, [id]);
  // One flag serves both the refresh button and the pull gesture, so starting either one shows
  // progress on both.
  const [refreshing, setRefreshing] = useState(false);
  // The tab, the filter and the menu's open state live in the page and not in the tab's own
  // content. They therefore survive a switch to the notes and back, although that switch removes
  // the history controls from the screen.
  const [tab, setTab] = useState<'activity' | 'notes'>('activity');
  const [filter, setFilter] = useState<DirectionFilter>('all');
  const [filterOpen, setFilterOpen] = useState(false);
  // The history filter's menu: a choice, or Escape, closes it and gives focus back to its button.
  const { opener: filterOpener, returnFocus: filterFocus } = useListOpener();
  // The shared way out of the filter menu, used by a choice and by Escape. Pressing the filter
  // button itself toggles the state directly and does not come through here.
  const closeFilter = () => {
    setFilterOpen(false);
    // The choices disappear with the menu, so keyboard focus would be lost with them if it were
    // not handed back to the button.
    filterFocus();
  };
  // Setting the filter is enough to redraw the timeline: the figures depend on it, the sections
  // depend on the figures' groups, and the button's label is looked up from it.
  const chooseFilter = (code: DirectionFilter) => {
    setFilter(code);
    closeFilter();
  };
  // Supplies the props spread onto the menu and its radios. It receives the same `chooseFilter`
  // that a press calls, so a choice made through the group and one made by touch end the same way,
  // with the menu closed.
  const filterChoices = useRadioGroup(FILTER_CODES, filter, chooseFilter, { label: t('pd.accountHistory'), onEscape: closeFilter });
  const [entryOpen, setEntryOpen] = useState(false);
  const [optionsOpen, setOptionsOpen] = useState(false);
  // Set while a PDF is being made. It marks the top bar button busy and also stops a second run
  // started from either sheet.
  const [sharingPdf, setSharingPdf] = useState(false);
  const [reminderOpen, setReminderOpen] = useState(false);
  // Kept here because PartyNotes is unmounted on the activity tab; a half-written note is still
  // there when the user comes back.
  const [draft, setDraft] = useState('');
  const [adding, setAdding] = useState(false);
  // Holds the id of the note being deleted, not just a flag, so the notes list can tell which row
  // is busy. Null means none.
  const [deletingId, setDeletingId] = useState<number | null>(null);
  // `dialog` is the element and has to stay in the tree at the end of the render, otherwise `ask`
  // would have nowhere to show its question.
  const [dialog, ask] = useConfirmDialog();
  // Called before the loader's return, so the party may still be undefined here. It shares this
  // page's dialog, adds its own choices to the options menu, and gets a callback that closes that
  // menu.
  const customerLink = usePartyCustomerLink(statement?.party, ask, () => setOptionsOpen(false));

  // A pull sends what is queued and brings the server's copy; the page follows when it lands.
  const refresh = () => {
    // The spinner flag is cleared in `finally`, so it goes out after a failure too. The rejection
    // is swallowed first: a refresh that fails shows no message from here, and the returned
    // promise still resolves for whoever waits on it.
    setRefreshing(true);
    return refreshFromServer()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };

  // Worked out again only when the statement or the filter changes. The page also renders on each
  // keystroke in the note field and each time a sheet opens, and a long account should not be
  // recalculated for that.
  const figures = useMemo(() => (statement ? deriveStatementFigures(statement, filter) : null), [statement, filter]);
  const groups = figures?.groups;
  // On the notes tab the list gets no sections, which leaves just its header, where the notes are
  // drawn. The empty-timeline text checks the tab as well, so it does not show up under the notes.
  const sections = useMemo<DateSection[]>(
    () => (tab === 'activity' && groups ? groups.map((g) => ({ key: g.date, date: g.date, data: g.entries })) : []),
    [tab, groups],
  );

  // This return has to stay below every hook, since React needs the same hooks in the same order
  // on each render. `figures` is null exactly when the statement is; testing both lets the
  // compiler treat both as present from here on.
  if (!statement || !figures) {
    return (
      <View style={[styles.screen, { paddingTop: insets.top }]}>
        <Loader label={t('pd.loading')} />
      </View>
    );
  }

  const party = statement.party;
  // A party with no stored balance counts as 0 everywhere below: on the card, in the reminder text
  // and in the check before deletion. The value comes from the party record, so changing the
  // filter does not alter it.
  const balance = party.current_balance ?? 0;
  // An empty result leaves the due row off the card. Otherwise its `overdue` flag picks the icon
  // and the colour.
  const due = formatDueDateInfo(t, figures.activeDueDate, undefined, language);

  // Run from the header button, the options menu and the question about a missing email address.
  // It closes no menu itself, so the caller does that where one is open.
  const editParty = () => navigation.navigate('EditParty', { partyId: party.id });

  // Serves the number in the header and the round button in the bottom bar. The header row is
  // drawn only when there is a number, but the bottom button is always there, so a missing or
  // empty number has to be answered here.
  const callParty = () => {
    if (!party.phone) {
      toast.info(t('pd.noPhone'), t('pd.noPhoneTitle'));
      return;
    }
    // Opening the dialler can be refused, for instance on a device that cannot make calls. The
    // rejection is caught and nothing is shown.
    urlOpener.openUrl(`tel:${party.phone}`).catch(() => undefined);
  };

  // Started from the top bar, the options menu or the reminder sheet. Closing the options menu
  // does nothing when the start was elsewhere.
  const handleExport = async () => {
    setOptionsOpen(false);
    try {
      await exportStatement(party, language);
    } catch (e) {
      // Closing the share sheet without choosing also arrives as an error. It is the user's own
      // decision, so it passes in silence.
      if (!isShareDismissed(e)) toast.error(failureText(e, t('pd.exportFailed')), t('pd.exportFailedTitle'));
    }
  };

  const handleSharePdf = async () => {
    // Like the CSV export: the options menu closes, the reminder sheet (when it was the start) stays.
    setOptionsOpen(false);
    // The top bar button swaps its own handler while busy, but the PDF choices in the two sheets
    // do not. This check covers them, so a second press there closes the menu and starts nothing.
    if (sharingPdf) return;
    setSharingPdf(true);
    try {
      await sharePdfStatement(party, language);
    } catch (e) {
      // Three outcomes are told apart, in this order: no connection gives an informational
      // message, a dismissed share sheet gives none, and anything else is an error with its
      // reason.
      if (isNetworkError(e)) toast.info(t('pd.pdfOffline'), t('pd.pdfOfflineTitle'));
      else if (!isShareDismissed(e)) toast.error(failureText(e, t('pd.pdfFailed')), t('pd.exportFailedTitle'));
    } finally {
      // Released on success, failure and dismissal alike. If it were left set, the check above
      // would refuse every later PDF for as long as the page stays open.
      setSharingPdf(false);
    }
  };

  const handleImport = async () => {
    setOptionsOpen(false);
    try {
      // An empty answer means there is nothing to report, so neither the message nor the sync
      // below runs. Cancelling the file picker can also arrive as an error, which the catch lets
      // pass silently.
      const answer = await importStatement(party.id);
      if (!answer) return;
      // The import is reported as complete before the sync starts, and the sync is not awaited. A
      // sync that fails therefore does not turn a finished import into an error message.
      toast.success(answer.message, t('pd.importComplete'));
      // The imported entries are the server's: the sync brings them here.
      void refreshFromServer().catch(() => undefined);
    } catch (e) {
      if (!isPickerCancel(e)) toast.error(failureText(e, t('pd.importFailed')), t('pd.importFailedTitle'));
    }
  };

  // Sending needs an address. Without one, the question offers the edit page in place of a send
  // that could not work; with one, the user sees the address and confirms before anything goes
  // out.
  const handleEmailStatement = () => {
    setOptionsOpen(false);
    if (!party.email) {
      ask(t('pd.noEmailTitle'), t('pd.addEmailFor', { name: party.name }), [
        { text: t('common.cancel'), style: 'cancel' },
        { text: t('pd.addEmail'), onPress: editParty },
      ]);
      return;
    }
    // Send returns its promise so that the dialog can wait for it. Both outcomes end in a toast,
    // and because the catch handles the failure, the promise the dialog receives resolves either
    // way.
    ask(t('pd.sendStatementTitle'), t('pd.sendStatementMsg', { name: party.name, email: party.email }), [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('common.send'),
        // The dialog stays open, its Send button busy, until the server has answered.
        onPress: () =>
          emailStatement(party.id)
            .then((answer) => toast.success(answer.message, t('pd.emailSent')))
            .catch((e: unknown) => toast.error(failureText(e, t('pd.emailFailed')), t('pd.emailFailedTitle'))),
      },
    ]);
  };

  // The sheet closes at once and the reminder is started without waiting for it. The SMS variant
  // differs only in the channel it passes.
  const sendWhatsAppReminder = () => {
    setReminderOpen(false);
    void sendBalanceReminder(party, 'whatsapp', language);
  };

  const sendSmsReminder = () => {
    setReminderOpen(false);
    void sendBalanceReminder(party, 'sms', language);
  };

  // Saves the draft without its surrounding spaces: "  call Monday " is stored as "call Monday".
  // The new note is not added to the list here; it appears when the notes read picks up the write.
  const handleAddNote = async () => {
    const text = draft.trim();
    // A draft of nothing but spaces is dropped without a message, and the field keeps its content.
    if (!text) return;
    setAdding(true);
    try {
      await writeService.createNote(party.id, text);
      // Cleared only after the write has succeeded. After a failure the text stays in the field
      // and can be sent again.
      setDraft('');
      toast.success(t('pd.noteAdded'));
    } catch (e) {
      toast.error(failureText(e, t('pd.noteAddFailed')), t('common.error'));
    } finally {
      setAdding(false);
    }
  };

  const handleDeleteNote = (note: PartyNote) =>
    ask(t('pd.noteDeleteTitle'), t('pd.noteDeleteConfirm'), [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('common.delete'),
        style: 'destructive',
        // The row becomes busy on confirmation, not when the question opens, so Cancel has nothing
        // to undo. Unlike the email question, this handler returns no promise; progress shows
        // through `deletingId`, which is cleared after success and failure alike.
        onPress: () => {
          setDeletingId(note.id);
          writeService
            .deleteNote(note.id)
            .then(() => toast.success(t('pd.noteDeleted')))
            .catch((e: unknown) => toast.error(failureText(e, t('pd.noteDeleteFailed')), t('common.error')))
            .finally(() => setDeletingId(null));
        },
      },
    ]);

  const pickAndUploadPhoto = async () => {
    // One picture at most is asked for, which is why the first asset is the only one read below.
    const result = await imagePicker.pickFromGallery({ quality: 0.8, selectionLimit: 1 });
    // Leaving the gallery without a choice ends here quietly. It is tested before the error
    // fields, so a cancel is not reported as a failure.
    if (result.canceled) return;
    if (result.errorCode || result.errorMessage) {
      toast.error(result.errorMessage || t('pd.pickImageFailed'), t('common.error'));
      return;
    }
    const photo = result.assets[0];
    // The asset list may be empty or its entry may lack a uri. Stopping here keeps the "uploading"
    // message from appearing with nothing to upload.
    if (!photo?.uri) return;
    toast.info(t('pd.uploadingPhoto'));
    try {
      // Success has two forms: the photo was uploaded now, or it was queued to go later, and each
      // has its own message. The picture on the page comes from the party record, not from the
      // file just picked.
      const { queued } = await uploadPartyPhoto(party, photo, t('pd.uploadFailed'));
      if (queued) toast.info(t('pd.photoOffline'));
      else toast.success(t('pd.photoUpdated'));
    } catch (e) {
      toast.error(failureText(e, t('pd.uploadFailed')), t('pd.uploadFailedTitle'));
    }
  };

  const deleteParty = () => {
    setOptionsOpen(false);
    // Only an account at exactly zero may be deleted from here.
    if (balance !== 0) {
      toast.error(t('pd.settleFirst', { name: party.name }), t('pd.cannotDelete'));
      return;
    }
    ask(t('pd.deletePartyTitle'), t('pd.deleteConfirm', { name: party.name }), [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('common.delete'),
        style: 'destructive',
        // The page is left only after the deletion has succeeded. On failure the user stays on the
        // account and sees the reason.
        onPress: () => {
          writeService
            .deleteParty(party.id)
            .then(() => {
              toast.success(t('pd.partyDeleted'), t('pd.deletedTitle'));
              navigation.goBack();
            })
            .catch((e: unknown) => toast.error(failureText(e, t('pd.deleteFailedTitle')), t('pd.deleteFailedTitle')));
        },
      },
    ]);
  };

  // The timeline is a virtualised list of date groups: only the cards near the screen are
  // drawn, so a party with thousands of entries opens as quickly as one with a few.
  const renderDateHeader = ({ section }: { section: DateSection }) => (
    <Text style={[styles.timelineRow, styles.dateHeader, tracking(language), section !== sections[0] && styles.groupGap]} testID="pd-date-header">
      {formatDateHeader(section.date, undefined, language)}
    </Text>
  );

  // The timeline row wraps the card so that the vertical line beside it runs on from the date
  // header. The entry goes to the detail page as it is, running balance included.
  const renderTransactionCard = ({ item: entry }: { item: EntryWithBalance }) => (
    <View style={[styles.timelineRow, styles.cardGap]}>
      <TransactionCard
        entry={entry}
        t={t}
        onPress={() => navigation.navigate('TransactionDetail', { partyId: party.id, partyName: party.name, transaction: entry })}
      />
    </View>
  );

  // A supplier's account runs the other way: goods come in and the user pays.
  const supplier = party.type === 'supplier';
  const filterText = (f: (typeof FILTERS)[number]) => t(supplier ? f.supplierKey : f.key);
  // The lookup cannot come back empty: the filter starts at 'all' and changes only through
  // `chooseFilter`, which is fed with codes from the same table.
  const filterLabel = filterText(FILTERS.find((f) => f.code === filter)!);
  const lastPayment = figures.lastPayment;
  // The same sum takes its label and colour from the party type: credit given in rose for a
  // customer, paid in green for a supplier. It is held in a variable because the order of the two
  // totals also depends on the type, and the keys are needed because they are rendered as an
  // array.
  const raisedTotal = (
    <View style={styles.total} key="raised">
      <Text style={[styles.totalLabel, tracking(language)]}>{t(supplier ? 'pd.paidTotal' : 'pd.creditGiven')}</Text>
      <Text style={[styles.totalValue, { color: supplier ? colors.moneyGreen : colors.rose }]} testID="pd-credit-given">{`₹${formatGrouped(figures.totalCreditGiven)}`}</Text>
    </View>
  );
  // The counterpart for money or goods received. A supplier with 500 received and 200 paid shows
  // ₹500 in rose first and ₹200 in green second; a customer sees credit given first.
  const loweredTotal = (
    <View style={styles.total} key="lowered">
      <Text style={[styles.totalLabel, tracking(language)]}>{t(supplier ? 'pd.goodsReceivedTotal' : 'pd.received')}</Text>
      <Text style={[styles.totalValue, { color: supplier ? colors.rose : colors.moneyGreen }]} testID="pd-received">{`₹${formatGrouped(figures.totalReceived)}`}</Text>
    </View>
  );

  return (
    <View style={styles.screen}>
      <View style={[styles.topBar, { paddingTop: insets.top + 8 }]}>
        <Pressable accessibilityRole="button" accessibilityLabel={t('common.back')} onPress={() => navigation.goBack()} style={styles.iconTarget} testID="pd-back">
          <MaterialCommunityIcons name="arrow-left" size={24} color={colors.textOnLight} />
        </Pressable>
        <Text style={[styles.breadcrumb, tracking(language)]} numberOfLines={1} testID="pd-breadcrumb">
          {t('pd.breadcrumb', { name: party.name.toUpperCase() })}
        </Text>
        <RefreshButton label={t('common.refresh')} refreshing={refreshing} onRefresh={refresh} testID="pd-refresh" />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('pd.sharePdf')}
          {...busyState(sharingPdf)}
          onPress={sharingPdf ? ignorePress : handleSharePdf}
          style={styles.iconTarget}
          testID="pd-share-pdf"
        >
          <MaterialCommunityIcons name="file-pdf-box" size={22} color={colors.textOnLight} />
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel={t('pd.exportCsv')} onPress={handleExport} style={styles.iconTarget} testID="pd-share">
          <MaterialCommunityIcons name="share-variant" size={22} color={colors.textOnLight} />
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel={t('pd.partyOptions')} onPress={() => setOptionsOpen(true)} style={styles.iconTarget} testID="pd-options">
          <MaterialCommunityIcons name="dots-vertical" size={24} color={colors.textOnLight} />
        </Pressable>
      </View>

      <SectionList
        sections={sections}
        keyExtractor={(entry) => String(entry.id)}
        renderSectionHeader={renderDateHeader}
        renderItem={renderTransactionCard}
        stickySectionHeadersEnabled={false}
        initialNumToRender={12}
        windowSize={7}
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[colors.primary]} />}
        testID="pd-scroll"
        ListEmptyComponent={tab === 'activity' ? <Text style={styles.emptyTimeline}>{t('pd.noTransactions')}</Text> : null}
        ListHeaderComponent={
          <View style={styles.top}>
            <View style={styles.header}>
              {/* The button lies over the picture, not around it: it is named by what it does, and
                  the initials drawn underneath are not text of its own (a name that leaves out its
                  visible text would not match it). */}
              <View>
                <Avatar uri={party.image} name={party.name} size={56} />
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={party.image ? t('ep.changePhoto') : t('ep.addPhoto')}
                  onPress={pickAndUploadPhoto}
                  style={StyleSheet.absoluteFill}
                  testID="pd-avatar"
                >
                  <View style={styles.cameraBadge}>
                    <MaterialCommunityIcons name="camera" size={12} color="#ffffff" />
                  </View>
                </Pressable>
              </View>
              <View style={styles.headerText}>
                <Text style={[styles.typeLine, tracking(language)]}>{`${partyTypeLabelT(party.type, t)} · ${t('pd.active')}`.toUpperCase()}</Text>
                <Text style={styles.partyName} accessibilityRole="header">
                  {party.name}
                </Text>
                {party.phone ? (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={t('pd.callNumber', { phone: party.phone })}
                    onPress={callParty}
                    style={styles.phoneRow}
                    testID="pd-phone"
                  >
                    <MaterialCommunityIcons name="phone" size={14} color={colors.primary} />
                    <Text style={styles.phone}>{keepWhole(party.phone)}</Text>
                  </Pressable>
                ) : null}
              </View>
              <Pressable accessibilityRole="button" onPress={editParty} style={styles.editButton} testID="pd-edit">
                <Text style={styles.editText}>{t('pd.edit')}</Text>
              </Pressable>
            </View>
            <SyncStateLine />

            <View style={styles.balanceCard} testID="pd-balance-card">
              {/* Two columns that wrap: on a narrow screen or in large text the last payment goes
                  under the balance instead of running into it. */}
              <View style={styles.cardColumns}>
                <View style={styles.cardMain}>
                  <Text style={[styles.cardLabel, tracking(language)]}>{t('pd.outstanding')}</Text>
                  <Amount style={styles.balance} testID="pd-balance">
                    {balanceText(balance)}
                  </Amount>
                  <Text style={styles.cardSub} testID="pd-status">
                    {balanceStatusLine(t, balance, party.name, party.type)}
                  </Text>
                </View>
                <View style={styles.cardSide}>
                  <Text style={[styles.cardLabel, tracking(language)]}>{t('pd.lastPayment')}</Text>
                  <Text style={styles.lastPayment} testID="pd-last-payment">
                    {lastPayment ? `* ₹${formatGrouped(lastPayment.amount)}` : t('pd.noPaymentYet')}
                  </Text>
                  {lastPayment ? (
                    <Text style={styles.cardSub} testID="pd-last-payment-time">
                      {formatShortDate(lastPayment.transaction_date, language)}
                    </Text>
                  ) : null}
                </View>
              </View>
              {due ? (
                <View style={styles.dueRow} testID="pd-due">
                  <MaterialCommunityIcons name={due.overdue ? 'alert-circle-outline' : 'calendar'} size={14} color={due.overdue ? '#FCA5A5' : '#ffffff'} />
                  <Text style={[styles.dueText, due.overdue && { color: '#FCA5A5' }]}>
                    {t('pd.paymentPrefix')}
                    {due.text}
                  </Text>
                </View>
              ) : null}
            </View>

            <PartyCollectCard partyId={party.id} creditLimit={party.credit_limit ?? null} balance={balance} />

            <View style={styles.totals}>
              {supplier ? [loweredTotal, raisedTotal] : [raisedTotal, loweredTotal]}
              <View style={styles.total}>
                <Text style={[styles.totalLabel, tracking(language)]}>{t('pd.entries')}</Text>
                <Text style={styles.totalValue} testID="pd-entries">
                  {figures.totalEntries}
                </Text>
              </View>
            </View>

            <View style={styles.tabs} accessibilityRole="tablist">
              <Pressable accessibilityRole="tab" accessibilityState={{ selected: tab === 'activity' }} aria-selected={tab === 'activity'} onPress={() => setTab('activity')} style={[styles.tab, tab === 'activity' && styles.tabOn]} testID="pd-tab-activity">
                <Text style={[styles.tabText, tab === 'activity' && styles.tabTextOn]}>{t('pd.activity')}</Text>
                <View style={styles.tabBadge}>
                  <Text style={styles.tabBadgeText} testID="pd-activity-badge">
                    {figures.totalEntries}
                  </Text>
                </View>
              </Pressable>
              <Pressable accessibilityRole="tab" accessibilityState={{ selected: tab === 'notes' }} aria-selected={tab === 'notes'} onPress={() => setTab('notes')} style={[styles.tab, tab === 'notes' && styles.tabOn]} testID="pd-tab-notes">
                <Text style={[styles.tabText, tab === 'notes' && styles.tabTextOn]}>{t('pd.notes')}</Text>
              </Pressable>
            </View>

            {tab === 'activity' ? (
              <View>
                <Text style={[styles.smallHeading, tracking(language)]}>{t('pd.accountHistory')}</Text>
                <View style={styles.chronologyRow}>
                  <Text style={styles.chronology}>{t('pd.chronology')}</Text>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityState={{ expanded: filterOpen }}
                    aria-expanded={filterOpen}
                    ref={filterOpener}
                    onPress={() => setFilterOpen((o) => !o)}
                    style={styles.filterButton}
                    testID="pd-filter"
                  >
                    <MaterialCommunityIcons name="filter-variant" size={16} color={colors.primary} />
                    <Text style={styles.filterText}>{filterLabel}</Text>
                  </Pressable>
                </View>
                {filterOpen ? (
                  // The choices are radios (one is checked), shown under the button that opens them.
                  <View style={styles.filterMenu} {...filterChoices.group()} testID="pd-filter-menu">
                    {FILTERS.map((f) => (
                      <Pressable
                        key={f.code}
                        {...filterChoices.radio(f.code)}
                        onPress={() => chooseFilter(f.code)}
                        style={[styles.filterChoice, f.code === filter && styles.filterChoiceOn]}
                        testID={`pd-filter-${f.code}`}
                      >
                        <Text style={[styles.filterChoiceText, f.code === filter && styles.filterChoiceTextOn]}>{filterText(f)}</Text>
                      </Pressable>
                    ))}
                  </View>
                ) : null}
              </View>
            ) : (
              <PartyNotes
                t={t}
                notes={notes}
                draft={draft}
                onDraftChange={setDraft}
                adding={adding}
                deletingId={deletingId}
                onAdd={handleAddNote}
                onDelete={handleDeleteNote}
              />
            )}
          </View>
        }
      />

      <View style={[styles.bottomBar, { paddingBottom: insets.bottom + 14 }]}>
        <Pressable accessibilityRole="button" accessibilityLabel={party.phone ? t('pd.callNumber', { phone: party.phone }) : t('pd.call')} onPress={callParty} style={styles.callButton} testID="pd-call">
          <MaterialCommunityIcons name="phone" size={22} color={colors.primary} />
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => setReminderOpen(true)} style={styles.remindButton} testID="pd-remind">
          <Text style={styles.remindText}>{t('pd.remind')}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => setEntryOpen(true)} style={styles.addButton} testID="pd-add-transaction">
          <MaterialCommunityIcons name="plus" size={18} color="#ffffff" />
          <Text style={styles.addText}>{t('pd.addTransaction')}</Text>
        </Pressable>
      </View>

      <ChoiceSheet
        visible={optionsOpen}
        onClose={() => setOptionsOpen(false)}
        title={party.name}
        subtitle={t('pd.partyOptions')}
        testID="pd-options-menu"
        choices={[
          {
            key: 'edit',
            label: t('pd.editPartyDetails'),
            // This choice closes the menu itself because `editParty` does not. The export, PDF,
            // import, email and delete handlers each begin by closing it, so they are passed in
            // directly.
            onPress: () => {
              setOptionsOpen(false);
              editParty();
            },
          },
          { key: 'export', label: t('pd.exportCsv'), onPress: handleExport },
          { key: 'pdf', label: t('pd.sharePdf'), onPress: handleSharePdf },
          { key: 'import', label: t('pd.importCsv'), onPress: handleImport },
          { key: 'email', label: t('pd.emailStatement'), onPress: handleEmailStatement },
          ...customerLink.choices,
          { key: 'delete', label: t('pd.deleteParty'), onPress: deleteParty, danger: true },
          { key: 'close', label: t('common.close'), onPress: () => setOptionsOpen(false) },
        ]}
      />
      <ChoiceSheet
        visible={reminderOpen}
        onClose={() => setReminderOpen(false)}
        title={t('pd.balanceReminderTitle')}
        subtitle={t('pd.pendingBalance', { amount: reminderAmount(balance) })}
        testID="pd-reminder-sheet"
        choices={[
          { key: 'whatsapp', label: t('pd.viaWhatsApp'), onPress: sendWhatsAppReminder },
          { key: 'sms', label: t('pd.viaSms'), onPress: sendSmsReminder },
          // The CSV and the PDF are two choices, each named by what it gives.
          { key: 'share', label: t('pd.exportCsv'), onPress: handleExport },
          { key: 'pdf', label: t('pd.sharePdf'), onPress: handleSharePdf },
          { key: 'cancel', label: t('common.cancel'), onPress: () => setReminderOpen(false) },
        ]}
      />
      <AddTransactionModal
        visible={entryOpen}
        partyId={party.id}
        partyName={party.name}
        initialType="got"
        onClose={() => setEntryOpen(false)}
      />
      {customerLink.element}
      {dialog}
    </View>
  );
}

/**
 * Gaps in the timeline are top padding and not margins: the left border of `timelineRow` runs
 * through padding, so the line stays unbroken between cards and date groups. In the bottom bar the
 * grow factors 1 and 1.4 share the spare width, so 48 px left over on one row become 20 for the
 * reminder button and 28 for the add button.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bgLight },
  topBar: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 16, paddingBottom: 8 },
  // 44 px square, also in the browser (where hitSlop does not reach).
  iconTarget: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  breadcrumb: { flex: 1, fontSize: 12, fontWeight: '800', letterSpacing: 1, color: colors.textMutedLight },
  content: { padding: 16, paddingBottom: 32 },
  top: { gap: 16, paddingBottom: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  cameraBadge: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: colors.bgLight,
  },
  headerText: { flex: 1, gap: 2 },
  typeLine: { fontSize: 11, fontWeight: '800', letterSpacing: 1, color: colors.textMutedLight },
  partyName: { fontSize: 20, fontWeight: '800', color: colors.textOnLight },
  phoneRow: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: 44, alignSelf: 'flex-start' },
  phone: { color: colors.primary, fontWeight: '600' },
  editButton: { paddingHorizontal: 14, paddingVertical: 8, minHeight: 44, minWidth: 44, justifyContent: 'center', borderRadius: 999, backgroundColor: colors.primaryLight },
  editText: { color: colors.primary, fontWeight: '700' },
  balanceCard: { backgroundColor: '#274C3B', borderRadius: 18, padding: 18, gap: 6 },
  cardColumns: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: 16, rowGap: 10 },
  cardMain: { flexGrow: 1, flexShrink: 1, gap: 4 },
  // Grows to the full line once wrapped under the balance, so it stays at the card's right edge
  // instead of leaving its label on the left with the amount pushed in under it.
  cardSide: { flexGrow: 1, flexShrink: 1, gap: 4, alignItems: 'flex-end' },
  cardLabel: { color: '#ffffffaa', fontSize: 11, fontWeight: '800', letterSpacing: 1 },
  balance: { color: '#ffffff', fontSize: 28, fontWeight: '800' },
  lastPayment: { color: '#ffffff', fontSize: 16, fontWeight: '700' },
  cardSub: { color: '#ffffffcc', fontSize: 12 },
  dueRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4 },
  dueText: { color: '#ffffff', fontSize: 12, fontWeight: '600' },
  // Three figures side by side; with a large font they wrap onto more rows rather than breaking
  // their labels inside a word.
  totals: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 10, backgroundColor: colors.surfaceLight, borderRadius: 14, padding: 14, borderWidth: 1, borderColor: colors.borderLight },
  total: { flexGrow: 1, flexBasis: 'auto', gap: 4 },
  totalLabel: { fontSize: 10, fontWeight: '800', letterSpacing: 1, color: colors.textMutedLight },
  totalValue: { fontSize: 16, fontWeight: '800', color: colors.textOnLight },
  tabs: { flexDirection: 'row', gap: 8 },
  tab: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 14, paddingVertical: 8, minHeight: 44, borderRadius: 999, backgroundColor: colors.surfaceLight },
  tabOn: { backgroundColor: colors.primary },
  tabText: { fontWeight: '700', color: colors.textOnLight },
  tabTextOn: { color: '#ffffff' },
  tabBadge: { minWidth: 20, paddingHorizontal: 6, borderRadius: 10, backgroundColor: colors.primaryLight, alignItems: 'center' },
  tabBadgeText: { fontSize: 11, fontWeight: '800', color: colors.primary },
  smallHeading: { fontSize: 10, fontWeight: '800', letterSpacing: 1, color: colors.textMutedLight },
  chronologyRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 8, marginBottom: 8 },
  chronology: { fontSize: 18, fontWeight: '800', color: colors.textOnLight },
  filterButton: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 10, paddingVertical: 6, minHeight: 44, borderRadius: 999, backgroundColor: colors.primaryLight },
  filterText: { color: colors.primary, fontWeight: '700', fontSize: 12 },
  filterMenu: { backgroundColor: colors.surfaceLight, borderRadius: 12, borderWidth: 1, borderColor: colors.borderLight, marginBottom: 8 },
  filterChoice: { paddingHorizontal: 14, paddingVertical: 10, minHeight: 44, justifyContent: 'center' },
  filterChoiceOn: { backgroundColor: colors.primaryLight },
  filterChoiceText: { color: colors.textOnLight },
  filterChoiceTextOn: { color: colors.primary, fontWeight: '700' },
  emptyTimeline: { textAlign: 'center', color: colors.textMutedLight, paddingVertical: 32 },
  timelineRow: { borderLeftWidth: 2, borderLeftColor: colors.borderLight, paddingLeft: 12 },
  groupGap: { paddingTop: 12 },
  cardGap: { paddingTop: 8 },
  dateHeader: { fontSize: 11, fontWeight: '800', letterSpacing: 1, color: colors.textMutedLight },
  // The two buttons take their labels' width and share what is left; when a large font makes
  // "Add transaction" too wide to sit beside "Remind", it moves onto a row of its own instead of
  // breaking inside a word.
  bottomBar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 10,
    paddingHorizontal: 16,
    paddingTop: 10,
    backgroundColor: colors.surfaceLight,
    borderTopWidth: 1,
    borderTopColor: colors.borderLight,
  },
  callButton: { width: 48, height: 48, borderRadius: 24, backgroundColor: colors.primaryLight, alignItems: 'center', justifyContent: 'center' },
  // At least 48 tall: a large font wraps the labels onto more lines (and the icon above its label).
  remindButton: { flexGrow: 1, flexBasis: 'auto', minHeight: 48, borderRadius: 14, borderWidth: 1, borderColor: colors.primary, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 6, paddingVertical: 4 },
  remindText: { color: colors.primary, fontWeight: '800', textAlign: 'center' },
  addButton: { flexGrow: 1.4, flexBasis: 'auto', minHeight: 48, borderRadius: 14, backgroundColor: colors.primary, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', alignContent: 'center', justifyContent: 'center', gap: 6, paddingHorizontal: 6, paddingVertical: 4 },
  addText: { flexShrink: 1, minWidth: 0, color: '#ffffff', fontWeight: '800', textAlign: 'center' },
});
