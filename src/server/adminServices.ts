import { api } from './api';
import { encodeQueryValue } from './query';
import type { Answer } from './types';

export interface SettingsAnswer {
  settings?: Record<string, string | null | undefined>;
  templates?: { key: string; name: string; subject: string; body: string }[];
}

export const activityLogService = {
  // A missing or empty module leaves the filter out, so list() asks for /activity-logs?page=1. The
  // module is encoded because it lands inside the query string.
  list: (module?: string, page = 1) =>
    api.get<Answer<Record<string, unknown>[]>>(module ? `/activity-logs?module=${encodeQueryValue(module)}&page=${page}` : `/activity-logs?page=${page}`),
};

export const backupService = {
  export: () => api.get<unknown>('/backup'),
  /** The backup document goes back unchanged; the application always sends merge = false. */
  /** With `skipInvalid`, the records the server cannot restore are left out and the rest is restored. */
  restore: (data: unknown, merge: boolean, skipInvalid = false) =>
    api.post<Answer>('/backup/restore', skipInvalid ? { data, merge, skip_invalid: true } : { data, merge }),
};

export const settingsService = {
  get: () => api.get<SettingsAnswer>('/settings'),
  update: (body: { settings: Record<string, string | null | undefined>; templates: Record<string, { subject: string; body: string }> }) =>
    api.post<Answer>('/settings', body),
  testEmail: () => api.post<Answer>('/settings/test-email'),
};

export const adminService = {
  list: () => api.get<Answer<Record<string, unknown>[]> & { total_users?: number }>('/admin/users'),
  get: (id: number) => api.get<Record<string, unknown>>(`/admin/users/${id}`),
};
