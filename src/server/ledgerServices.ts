/*
 * Builds the requests for parties, transactions, notes, reminders, the dashboard and statements,
 * and hands them to the shared api object. Changes go as JSON unless a file is involved, when a
 * multipart form is sent instead. The optional change argument carries the idempotency key; left
 * undefined, it falls back to the empty default in api. To repeat a change, pass the same key
 * again.
 */
import { api, type ChangeOptions } from './api';
import { createForm, type FilePart, type MultipartForm } from './form';
import { encodeQueryValue, optionalQuery } from './query';
import type { Answer, PartyFields, ReminderFields, ServerRecord, TransactionFields } from './types';

export const partyService = {
  // An empty search is left out of the query, while page is always sent.
  list: (type: string, search?: string, page = 1) =>
    api.get<Answer<ServerRecord[]>>(`/parties?type=${type}${search ? `&search=${encodeQueryValue(search)}` : ''}&page=${page}`),
  get: (id: number) => api.get<Answer<ServerRecord>>(`/parties/${id}`),
  /** With an image the fields go as a form: every present member as text, then the file part `image`. */
  create: (fields: PartyFields, image?: FilePart | null, change?: ChangeOptions) => {
    // As JSON, undefined members vanish but null ones are sent as null; the form below drops both.
    if (!image) return api.post<Answer<ServerRecord>>('/parties', fields, change);
    const form = createForm();
    for (const [key, value] of Object.entries(fields)) {
      // Tested against undefined and null, not truthiness, so 0, false and '' are still sent.
      // Without the test a null would arrive as the text "null".
      if (value !== undefined && value !== null) form.append(key, String(value));
    }
    form.appendFile('image', image);
    return api.postMultipart<Answer<ServerRecord>>('/parties', form, change);
  },
  /** With an image the server sees the whole party: the four optional texts go as empty texts when missing. */
  update: (id: number, fields: PartyFields, image?: FilePart | null, change?: ChangeOptions) => {
    if (!image) return api.put<Answer<ServerRecord>>(`/parties/${id}`, fields, change);
    const form = createForm();
    form.append('name', String(fields.name ?? ''));
    form.append('type', String(fields.type ?? ''));
    // The form lists its fields by name, unlike create, which walks through whatever it is given.
    // A field added to PartyFields reaches this form only when it is added here too.
    for (const key of ['phone', 'email', 'address', 'notes'] as const) form.append(key, String(fields[key] ?? ''));
    form.appendFile('image', image);
    return api.putMultipart<Answer<ServerRecord>>(`/parties/${id}`, form, change);
  },
  remove: (id: number, change?: ChangeOptions) => api.del<Answer>(`/parties/${id}`, change),
  /** The CSV statement as text. */
  exportCsv: (id: number) => api.get<string>(`/parties/${id}/export`),
  /** The statement PDF, printed by the server in the app's language. */
  statementPdf: (id: number) => api.getBytes(`/parties/${id}/statement.pdf`),
  // Takes no change options, so an import is sent without an idempotency key.
  importCsv: (id: number, file: FilePart) => {
    const form = createForm();
    form.appendFile('file', file);
    return api.postMultipart<Answer>(`/parties/${id}/import`, form);
  },
  emailStatement: (id: number) => api.post<Answer>(`/parties/${id}/email-statement`),
};

export const transactionService = {
  get: (id: number) => api.get<Answer<ServerRecord>>(`/transactions/${id}`),
  // When a form is given, fields is ignored, so the form must already hold the transaction's
  // values along with its files.
  create: (fields: TransactionFields, form?: MultipartForm | null, change?: ChangeOptions) =>
    form
      ? api.postMultipart<Answer<ServerRecord>>('/transactions', form, change)
      : api.post<Answer<ServerRecord>>('/transactions', fields, change),
  // putMultipart appends `_method` to the form it receives. Build a new form for each call, since
  // sending the same one twice would carry that field twice.
  update: (id: number, fields: TransactionFields, form?: MultipartForm | null, change?: ChangeOptions) =>
    form
      ? api.putMultipart<Answer<ServerRecord>>(`/transactions/${id}`, form, change)
      : api.put<Answer<ServerRecord>>(`/transactions/${id}`, fields, change),
  remove: (id: number, change?: ChangeOptions) => api.del<Answer>(`/transactions/${id}`, change),
  // The id is the attachment's own, not the transaction's.
  deleteAttachment: (id: number) => api.del<Answer>(`/transaction-attachments/${id}`),
};

export const noteService = {
  list: (partyId: number) => api.get<Answer<ServerRecord[]>>(`/parties/${partyId}/notes`),
  create: (partyId: number, note: string, change?: ChangeOptions) =>
    api.post<Answer<ServerRecord>>(`/parties/${partyId}/notes`, { note }, change),
  remove: (id: number, change?: ChangeOptions) => api.del<Answer>(`/party-notes/${id}`, change),
};

export const reminderService = {
  list: (status?: string) => api.get<Answer<ServerRecord[]>>(status ? `/reminders?status=${status}` : '/reminders'),
  create: (fields: ReminderFields, change?: ChangeOptions) => api.post<Answer<ServerRecord>>('/reminders', fields, change),
  update: (id: number, fields: ReminderFields, change?: ChangeOptions) => api.put<Answer<ServerRecord>>(`/reminders/${id}`, fields, change),
  remove: (id: number, change?: ChangeOptions) => api.del<Answer>(`/reminders/${id}`, change),
  // The undefined holds the body's place so that change lands in the third argument; the request
  // then has neither a body nor a Content-Type header.
  complete: (id: number, change?: ChangeOptions) => api.post<Answer<ServerRecord>>(`/reminders/${id}/complete`, undefined, change),
};

export const dashboardService = {
  // The path has no "?" of its own, so optionalQuery has to supply it together with the dates.
  get: (start?: string, end?: string) =>
    api.get<Answer>(`/dashboard${optionalQuery([['start_date', start], ['end_date', end]])}`),
};

export const reportService = {
  // The id is that of a party, as in partyService; this answer is parsed data, whereas
  // statementPdf there returns bytes.
  statement: (id: number, start?: string, end?: string) =>
    api.get<Answer>(`/parties/${id}/statement${optionalQuery([['start_date', start], ['end_date', end]])}`),
};
