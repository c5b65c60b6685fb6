/*
 * Builds the requests for parties, entries, notes, reminders, the dashboard, statements and
 * customer links. A call puts its ids and filters into the path, picks JSON or a multipart form
 * for the body, and names the answer from ./answers that belongs to the reply. Writes that accept
 * a `change` spread it into the request options before setting `answer`, so the caller's options
 * can never replace the answer chosen here. The services hold no state, and nothing here touches
 * the local store.
 */
import {
  dashboardAnswer,
  entryOneAnswer,
  entrySavedAnswer,
  importAnswer,
  messageAnswer,
  noteSavedAnswer,
  notesAnswer,
  partiesAnswer,
  partyOneAnswer,
  partySavedAnswer,
  reminderSavedAnswer,
  remindersAnswer,
  statementAnswer,
  emailRemindersAnswer,
  shareLinkAnswer,
  shareLinkStateAnswer,
  type EmailReminders,
  type ShareLink,
  type ShareLinkState,
} from './answers';
import { api, type ChangeOptions } from './api';
import { createForm, type FilePart, type MultipartForm } from './form';
import { encodeQueryValue, optionalQuery } from './query';
import type { Answer, PartyFields, ReminderFields, ServerRecord, TransactionFields } from './types';

/**
 * The members that update with an image handles by name. Its second loop skips them, since they
 * would otherwise enter the form twice; a text added to the fixed list there belongs here too.
 */
const WHOLE_PARTY = new Set(['name', 'type', 'phone', 'email', 'address', 'notes', 'image']);

export const partyService = {
  // Only the search is encoded; `type` goes in as it is and must already be fit for a query. An
  // empty search is left out, while the page is always sent: list('customer', 'A & B', 2) asks for
  // /parties?type=customer&search=A%20%26%20B&page=2.
  list: (type: string, search?: string, page = 1) =>
    api.get<Answer<ServerRecord[]>>(`/parties?type=${type}${search ? `&search=${encodeQueryValue(search)}` : ''}&page=${page}`, { answer: partiesAnswer }),
  get: (id: number) => api.get<Answer<ServerRecord>>(`/parties/${id}`, { answer: partyOneAnswer }),
  /** With an image the fields go as a form: every present member as text, then the file part `image`. */
  create: (fields: PartyFields, image?: FilePart | null, change?: ChangeOptions) => {
    // Without a file the fields go as a plain body, numbers and nulls included; only a file forces
    // the form, where each value becomes text.
    if (!image) return api.post<Answer<ServerRecord>>('/parties', fields, { ...change, answer: partySavedAnswer });
    const form = createForm();
    for (const [key, value] of Object.entries(fields)) {
      // The test is for undefined and null, not for falsy values: 0 still goes as "0" and an empty
      // text as "", while a null would otherwise arrive as the word "null".
      if (value !== undefined && value !== null) form.append(key, String(value));
    }
    form.appendFile('image', image);
    return api.postMultipart<Answer<ServerRecord>>('/parties', form, { ...change, answer: partySavedAnswer });
  },
  /** With an image the server sees the whole party: the four optional texts go as empty texts when missing. */
  update: (id: number, fields: PartyFields, image?: FilePart | null, change?: ChangeOptions) => {
    if (!image) return api.put<Answer<ServerRecord>>(`/parties/${id}`, fields, { ...change, answer: partySavedAnswer });
    const form = createForm();
    // The fallback to an empty text matters because String(undefined) would send the word
    // "undefined" as the party's name.
    form.append('name', String(fields.name ?? ''));
    form.append('type', String(fields.type ?? ''));
    for (const key of ['phone', 'email', 'address', 'notes'] as const) form.append(key, String(fields[key] ?? ''));
    // The other members as the JSON body would carry them: one left out stays as saved, an empty one clears.
    for (const [key, value] of Object.entries(fields)) {
      // Unlike create, null is not dropped here: it goes as "" and so clears the saved value,
      // while undefined adds no part at all. A 0 goes as "0", because ?? replaces only null and
      // undefined.
      if (value !== undefined && !WHOLE_PARTY.has(key)) form.append(key, String(value ?? ''));
    }
    form.appendFile('image', image);
    return api.putMultipart<Answer<ServerRecord>>(`/parties/${id}`, form, { ...change, answer: partySavedAnswer });
  },
  remove: (id: number, change?: ChangeOptions) => api.del<Answer>(`/parties/${id}`, { ...change, answer: messageAnswer }),
  /** The CSV statement as text. */
  exportCsv: (id: number) => api.getText(`/parties/${id}/export`),
  /** The statement PDF, printed by the server in the app's language. */
  statementPdf: (id: number) => api.getBytes(`/parties/${id}/statement.pdf`),
  // The file always travels as a form, under the part name `file` rather than the `image` used for
  // a party's picture.
  importCsv: (id: number, file: FilePart) => {
    const form = createForm();
    form.appendFile('file', file);
    return api.postMultipart<Answer>(`/parties/${id}/import`, form, { answer: importAnswer });
  },
  emailStatement: (id: number) => api.post<Answer>(`/parties/${id}/email-statement`, undefined, { answer: messageAnswer }),
};

export const transactionService = {
  get: (id: number) => api.get<Answer<ServerRecord>>(`/transactions/${id}`, { answer: entryOneAnswer }),
  // A given form replaces `fields` altogether: nothing is merged, so the caller must have put
  // every member of the entry into the form, not just the files.
  create: (fields: TransactionFields, form?: MultipartForm | null, change?: ChangeOptions) =>
    form
      ? api.postMultipart<Answer<ServerRecord>>('/transactions', form, { ...change, answer: entrySavedAnswer })
      : api.post<Answer<ServerRecord>>('/transactions', fields, { ...change, answer: entrySavedAnswer }),
  // Follows the same choice as create: with a form, `fields` is ignored and the form alone
  // describes the change.
  update: (id: number, fields: TransactionFields, form?: MultipartForm | null, change?: ChangeOptions) =>
    form
      ? api.putMultipart<Answer<ServerRecord>>(`/transactions/${id}`, form, { ...change, answer: entrySavedAnswer })
      : api.put<Answer<ServerRecord>>(`/transactions/${id}`, fields, { ...change, answer: entrySavedAnswer }),
  remove: (id: number, change?: ChangeOptions) => api.del<Answer>(`/transactions/${id}`, { ...change, answer: messageAnswer }),
  // The id is the attachment's own, not that of the transaction it hangs on.
  deleteAttachment: (id: number, change?: ChangeOptions) =>
    api.del<Answer>(`/transaction-attachments/${id}`, { ...change, answer: messageAnswer }),
};

export const noteService = {
  list: (partyId: number) => api.get<Answer<ServerRecord[]>>(`/parties/${partyId}/notes`, { answer: notesAnswer }),
  create: (partyId: number, note: string, change?: ChangeOptions) =>
    api.post<Answer<ServerRecord>>(`/parties/${partyId}/notes`, { note }, { ...change, answer: noteSavedAnswer }),
  // Addressed by the note's own id, without the party id that list and create need.
  remove: (id: number, change?: ChangeOptions) => api.del<Answer>(`/party-notes/${id}`, { ...change, answer: messageAnswer }),
};

export const reminderService = {
  // An empty status counts as none and asks for the plain list. A given one is inserted unencoded.
  list: (status?: string) => api.get<Answer<ServerRecord[]>>(status ? `/reminders?status=${status}` : '/reminders', { answer: remindersAnswer }),
  create: (fields: ReminderFields, change?: ChangeOptions) => api.post<Answer<ServerRecord>>('/reminders', fields, { ...change, answer: reminderSavedAnswer }),
  update: (id: number, fields: ReminderFields, change?: ChangeOptions) => api.put<Answer<ServerRecord>>(`/reminders/${id}`, fields, { ...change, answer: reminderSavedAnswer }),
  remove: (id: number, change?: ChangeOptions) => api.del<Answer>(`/reminders/${id}`, { ...change, answer: messageAnswer }),
  // Sends no body: the id in the path says everything, and the reply is read like that of a saved
  // reminder.
  complete: (id: number, change?: ChangeOptions) => api.post<Answer<ServerRecord>>(`/reminders/${id}/complete`, undefined, { ...change, answer: reminderSavedAnswer }),
};

export const dashboardService = {
  // Either end of the period may be missing: get('2024-04-01') asks for
  // /dashboard?start_date=2024-04-01, and get() for /dashboard without a query.
  get: (start?: string, end?: string) =>
    api.get<Answer>(`/dashboard${optionalQuery([['start_date', start], ['end_date', end]])}`, { answer: dashboardAnswer }),
};

export const reportService = {
  statement: (id: number, start?: string, end?: string) =>
    api.get<Answer>(`/parties/${id}/statement${optionalQuery([['start_date', start], ['end_date', end]])}`, { answer: statementAnswer }),
};

/** The party's customer page link and its e-mail reminder setting (online only: the server makes and sends them). */
export const customerLinkService = {
  get: (partyId: number) => api.get<ShareLinkState>(`/parties/${partyId}/share-link`, { answer: shareLinkStateAnswer }),
  // `renew` is sent only when true; otherwise the body is an empty object, not { renew: false }.
  create: (partyId: number, renew = false) =>
    api.post<ShareLink>(`/parties/${partyId}/share-link`, renew ? { renew: true } : {}, { answer: shareLinkAnswer }),
  revoke: (partyId: number) => api.del<Answer>(`/parties/${partyId}/share-link`, { answer: messageAnswer }),
  emailReminders: (partyId: number) => api.get<EmailReminders>(`/parties/${partyId}/email-reminders`, { answer: emailRemindersAnswer }),
  // A null stays in the body as every_days: null. Passing undefined instead would lose the member
  // when the body is written as JSON.
  setEmailReminders: (partyId: number, everyDays: number | null) =>
    api.put<EmailReminders>(`/parties/${partyId}/email-reminders`, { every_days: everyDays }, { answer: emailRemindersAnswer }),
};
