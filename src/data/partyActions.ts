import type { FilePart } from '../server/form';
import { partyService } from '../server/ledgerServices';
import { getStoredUser } from '../server/session';
import type { Answer } from '../server/types';
import type { Party } from '../store/records';
import { attachPhotoToQueuedPartyChange } from '../store/outbox';
import { setPartyImage } from '../store/serverMirror';
import { notifyLedgerChanged } from '../sync/ledgerBus';
import { writeService } from './dataService';

// What the party page does with the server beyond the ledger writes: statement files, the
// statement e-mail and the party's photo. Statement files and the e-mail are built by the
// server, so they need it; they are never queued.

/** The statement CSV as text. */
export function statementCsv(partyId: number): Promise<string> {
  return partyService.exportCsv(partyId).then((csv) => (typeof csv === 'string' ? csv : String(csv ?? '')));
}

/** The statement PDF's bytes, built by the server. */
export function statementPdf(partyId: number): Promise<Uint8Array> {
  return partyService.statementPdf(partyId);
}

/** The UPI id the user saved on the profile, or null. */
export async function savedUpiId(): Promise<string | null> {
  const upi = (await getStoredUser().catch(() => null))?.upi_id;
  return typeof upi === 'string' && upi.trim() ? upi.trim() : null;
}

/** Sends a picked CSV file to the server, which adds its entries to the party. */
export function importStatementCsv(partyId: number, file: FilePart): Promise<Answer> {
  return partyService.importCsv(partyId, file);
}

/** Asks the server to e-mail the party its statement. */
export function emailStatement(partyId: number): Promise<Answer> {
  return partyService.emailStatement(partyId);
}

/**
 * The party's new photo, sent with its details as they stand on the device. When the server
 * cannot take it now (or has not seen the party yet), the photo is kept on the device, shown at
 * once, and goes with the party's queued change as a form.
 */
export async function uploadPartyPhoto(party: Party, photo: FilePart, failure: string): Promise<{ message: string; queued: boolean }> {
  if (party.id < 0) {
    if (!attachPhotoToQueuedPartyChange(party.id, photo.uri)) throw new Error(failure);
    setPartyImage(party.id, photo.uri);
    notifyLedgerChanged();
    return { message: 'Party updated locally.', queued: true };
  }
  const answer = await writeService.updateParty(
    party.id,
    {
      name: party.name,
      type: party.type,
      phone: party.phone ?? '',
      email: party.email ?? '',
      address: party.address ?? '',
      notes: party.notes ?? '',
    },
    photo,
  );
  // Queued on the device: the details and the photo wait in the outbox; the picture shows from the file.
  if (answer.queued) {
    attachPhotoToQueuedPartyChange(party.id, photo.uri);
    setPartyImage(party.id, photo.uri);
    notifyLedgerChanged();
  }
  return answer;
}
