// What the entry, detail and dashboard tests share: the real backend behind a
// fault proxy, a signed-in user with a fresh local database, and the providers
// every screen sits in.
import { act, configure, render } from '@testing-library/react-native';
import React from 'react';

import { startAppHarness, type AppHarness } from '../../../testing/appHarness';
import { LanguageProvider } from '../../i18n/LanguageProvider';
import { resetImagePickerForTests } from '../../platform/imagePicker.node';
import { partyService } from '../../server/ledgerServices';
import { getDB } from '../../store/db';
import { listOutbox } from '../../store/outbox';
import { setConnectedForTests } from '../../platform/connectivity.node';
import { syncNow, startSyncEngine } from '../../sync/syncEngine';
import { ToastProvider } from '../../ui/toast';

// Screens here wait on a real server and real image files; a busy machine can take more than a second.
configure({ asyncUtilTimeout: 10000 });

export function Providers({ children }: { children: React.ReactNode }) {
  return (
    <LanguageProvider>
      <ToastProvider>{children}</ToastProvider>
    </LanguageProvider>
  );
}

export function renderInApp(ui: React.ReactElement) {
  return render(<Providers>{ui}</Providers>);
}

export interface Kit {
  h: AppHarness;
  /** Creates a party on the server and pulls it into the local copy. */
  addParty(fields: { name: string; type?: string; phone?: string; opening_balance?: number }): Promise<number>;
  /** Sets the sync engine's online flag the way the connectivity monitor does. */
  setOnline(online: boolean): void;
  /**
   * Runs a sync that starts after the call and waits for it inside act(), so the screens it
   * updates are drawn before the test reads them.
   */
  settle(): Promise<void>;
  apiRequests(method?: string, prefix?: string): { method: string; url: string; headers: Record<string, unknown>; body: Buffer }[];
  outbox(): { operation: string; entity_id: number }[];
  rows(sql: string, args?: unknown[]): Record<string, unknown>[];
  close(): Promise<void>;
}

export async function startKit(): Promise<Kit> {
  const h = await startAppHarness();
  await h.signIn();
  resetImagePickerForTests();
  const stopEngine = startSyncEngine();
  return {
    h,
    addParty: async (fields) => {
      const answer = await act(() => partyService.create({ type: 'customer', ...fields }));
      await act(() => syncNow());
      return Number(answer.data?.id);
    },
    setOnline: (online) => setConnectedForTests(online),
    settle: () => act(() => syncNow().catch(() => undefined)),
    apiRequests: (method, prefix = '/api/v1') =>
      h.proxy.requests.filter((r) => r.url.startsWith(prefix) && (!method || r.method === method)),
    outbox: () => listOutbox().map((r) => ({ operation: r.operation, entity_id: r.entity_id })),
    rows: (sql, args = []) => getDB().all(sql, args as never[]) as Record<string, unknown>[],
    close: async () => {
      stopEngine();
      await h.close();
    },
  };
}
