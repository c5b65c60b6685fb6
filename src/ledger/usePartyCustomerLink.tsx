/*
 * Gives the party page a set of menu choices and the two sheets those choices open. The caller
 * renders both parts: a choice closes the menu and calls the server, and the answer lands in local
 * state. A held link is what makes the link sheet visible, while the reminder sheet has its own
 * open flag beside the settings last received. Failed server calls end in one shared explanation,
 * which tells an expected limit from a real error.
 */
import React, { useCallback, useState } from 'react';

import {
  LinksUnavailableError,
  isNetworkError,
  partyEmailReminders,
  partyText,
  setPartyEmailReminders,
  sharePartyLink,
  stopSharingPartyLink,
  type EmailReminders,
  type ShareLink,
} from '../data';
import { useLanguage } from '../i18n';
import { share, urlOpener } from '../data/device';
import { useToast } from '../ui';
import { formatShortDate } from '../ui/dateTexts';
import type { DialogButton } from '../ui/ConfirmDialog';
import { failureText } from '../ui/failureText';
import { ChoiceSheet, type SheetChoice } from './PartyDetailOverlays';
import { EMAIL_REMINDER_CHOICES, whatsAppLinkAddress } from './partyLinkMessages';
import { isShareDismissed } from './partySharing';

type Ask = (title: string, message: string, buttons: DialogButton[]) => void;
interface LinkParty { id: number; name: string; phone?: string | null; email?: string | null; language?: string | null }

/**
 * The party page's customer link: "Share statement link" (WhatsApp, or the share sheet, which
 * copies), "Stop sharing", and the server's e-mail reminders. All of it lives on the server:
 * offline, or on a server without a public address, the user is told so and keeps the rest.
 */
export function usePartyCustomerLink(party: LinkParty | undefined, ask: Ask, closeMenu: () => void) {
  const { t, language } = useLanguage();
  const toast = useToast();
  const [link, setLink] = useState<ShareLink | null>(null);
  const [reminders, setReminders] = useState<EmailReminders | null>(null);
  const [remindersOpen, setRemindersOpen] = useState(false);

  // The order decides the tone: a server without link support and a lost connection are told as
  // plain information, and what remains becomes an error toast, where the caller's fallback text
  // goes to failureText with the error.
  const explain = useCallback((error: unknown, fallback: string) => {
    if (error instanceof LinksUnavailableError) toast.info(t('pd.linksNeedAddress'), t('pd.linksNeedAddressTitle'));
    else if (isNetworkError(error)) toast.info(t('pd.linkOffline'), t('pd.pdfOfflineTitle'));
    else toast.error(failureText(error, fallback), t('common.error'));
  }, [t, toast]);

  // React needs the same hooks in the same order on each render, so this return stands after the
  // last of them. A hook added below it would break once the party arrives.
  if (!party) return { choices: [] as SheetChoice[], element: null };

  // The link message goes to the party: in the party's language.
  const message = (url: string) => partyText(party, language, 'pd.linkMessage', { name: party.name, url });

  const openLink = async () => {
    closeMenu();
    try {
      // Storing the link is also what opens its sheet; when the request fails, the link stays as
      // it was and only the toast appears.
      setLink(await sharePartyLink(party.id));
    } catch (e) {
      explain(e, t('pd.linkFailed'));
    }
  };

  const viaWhatsApp = async (url: string) => {
    // Clearing the link closes the sheet; the address survives because it came in as an argument.
    setLink(null);
    const text = await message(url);
    // When WhatsApp cannot be opened, the same text goes to the share sheet instead.
    urlOpener.openUrl(whatsAppLinkAddress(text, party.phone)).catch(() => share.shareMessage(text).catch(() => undefined));
  };

  const viaShareSheet = (url: string) => {
    setLink(null);
    message(url)
      .then((text) => share.shareMessage(text, t('pd.shareLink')))
      .then(() => toast.success(t('pd.linkShared')))
      .catch((e: unknown) => {
        // Closing the share sheet without choosing arrives here as a rejection too, but it is no
        // failure, so it passes without a toast.
        if (!isShareDismissed(e)) toast.error(failureText(e, t('pd.linkFailed')), t('common.error'));
      });
  };

  const stopSharing = () => {
    closeMenu();
    ask(t('pd.stopSharingTitle'), t('pd.stopSharingMsg', { name: party.name }), [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('pd.stopSharing'),
        style: 'destructive',
        // The request starts only from this button; until then nothing has changed on the server.
        onPress: () => stopSharingPartyLink(party.id)
          .then(() => toast.success(t('pd.sharingStopped')))
          .catch((e: unknown) => explain(e, t('pd.linkFailed'))),
      },
    ]);
  };

  const chooseReminders = (every: (typeof EMAIL_REMINDER_CHOICES)[number]) => {
    setRemindersOpen(false);
    // Null is the "off" choice and needs no address, so a party without an e-mail can still have
    // reminders turned off; picking an interval ends here before any request.
    if (every !== null && !party.email) {
      toast.info(t('pd.remindersNeedEmail', { name: party.name }), t('pd.noEmailTitle'));
      return;
    }
    setPartyEmailReminders(party.id, every)
      .then((r) => {
        // The server's reply is kept rather than the tapped choice, so the sheet shows what was
        // really stored.
        setReminders(r);
        toast.success(t('pd.remindersSaved'));
      })
      .catch((e: unknown) => explain(e, t('pd.remindersFailed')));
  };

  const intervalText = (every: number | null) => (every === null ? t('pd.remindersOff') : t('pd.remindersEvery', { n: String(every) }));
  const current = reminders?.stopped_at ? t('pd.remindersStopped') : intervalText(reminders?.every_days ?? null);

  const choices: SheetChoice[] = [
    { key: 'link', label: t('pd.shareLink'), onPress: () => void openLink() },
    { key: 'stop-link', label: t('pd.stopSharing'), onPress: stopSharing },
    {
      key: 'email-reminders',
      label: t('pd.emailRemindersTitle'),
      // Read when asked for: the party page itself asks the server for nothing.
      onPress: () => {
        closeMenu();
        partyEmailReminders(party.id)
          .then((r) => {
            // Stored before the sheet opens, so its subtitle starts from the fetched settings.
            setReminders(r);
            setRemindersOpen(true);
          })
          .catch((e: unknown) => explain(e, t('pd.remindersFailed')));
      },
    },
  ];

  // Dates are cut to their first ten characters, so "2026-03-05T21:30:00Z" is shown as 5 March in
  // whatever time zone the phone is.
  const element = (
    <>
      <ChoiceSheet
        visible={link !== null}
        onClose={() => setLink(null)}
        title={t('pd.shareLink')}
        subtitle={link ? t('pd.linkValidUntil', { url: link.url, date: formatShortDate(link.expires_at.slice(0, 10), language) }) : undefined}
        testID="pd-link-sheet"
        choices={link ? [
          { key: 'whatsapp', label: t('pd.viaWhatsApp'), onPress: () => void viaWhatsApp(link.url) },
          { key: 'copy', label: t('pd.copyLink'), onPress: () => viaShareSheet(link.url) },
          { key: 'cancel', label: t('common.cancel'), onPress: () => setLink(null) },
        ] : []}
      />
      <ChoiceSheet
        visible={remindersOpen}
        onClose={() => setRemindersOpen(false)}
        title={t('pd.emailRemindersTitle')}
        subtitle={reminders?.stopped_at
          ? t('pd.remindersStoppedNote', { name: party.name, date: formatShortDate(reminders.stopped_at.slice(0, 10), language) })
          : `${t('pd.emailRemindersHint', { name: party.name })}\n${t('pd.emailReminders', { value: current })}`}
        testID="pd-email-reminders"
        choices={[
          ...EMAIL_REMINDER_CHOICES.map((every) => ({ key: String(every ?? 'off'), label: intervalText(every), onPress: () => chooseReminders(every) })),
          { key: 'cancel', label: t('common.cancel'), onPress: () => setRemindersOpen(false) },
        ]}
      />
    </>
  );
  return { choices, element };
}
