import type { EmailReminders, ShareLink, ShareLinkState } from '../server/answers';
import { ApiError } from '../server/errors';
import { customerLinkService } from '../server/ledgerServices';

// The party's customer page link and its e-mail reminders. Both live on the server (it serves the
// page and sends the mails), so they need a connection and are never queued. The server layer
// checks every answer against the server's own schema.

export type { EmailReminders, ShareLink, ShareLinkState };

/** The server cannot make links: it does not know its public address. */
export class LinksUnavailableError extends Error {}

/** The party's current link (null when none) and whether the server can make links. */
export async function partyLinkState(partyId: number): Promise<ShareLinkState> {
  return customerLinkService.get(partyId);
}

/** The party's link: the current one, or a new one (`renew`: a new one that replaces it). */
export async function sharePartyLink(partyId: number, renew = false): Promise<ShareLink> {
  try {
    return await customerLinkService.create(partyId, renew);
  } catch (error) {
    if (error instanceof ApiError && error.status === 409) throw new LinksUnavailableError(error.message);
    throw error;
  }
}

/** The link for a message to the party: the current one or a new one; null when the server cannot make links or is not reached. */
export async function linkForMessage(partyId: number): Promise<string | null> {
  if (partyId < 0) return null;
  try {
    return (await sharePartyLink(partyId)).url;
  } catch {
    return null;
  }
}

export async function stopSharingPartyLink(partyId: number): Promise<void> {
  await customerLinkService.revoke(partyId);
}

export async function partyEmailReminders(partyId: number): Promise<EmailReminders> {
  return customerLinkService.emailReminders(partyId);
}

/** Every 7, 15 or 30 days while the party owes, or off (null). Turning them on again ends a stop by the party. */
export async function setPartyEmailReminders(partyId: number, everyDays: 7 | 15 | 30 | null): Promise<EmailReminders> {
  try {
    return await customerLinkService.setEmailReminders(partyId, everyDays);
  } catch (error) {
    if (error instanceof ApiError && error.status === 409) throw new LinksUnavailableError(error.message);
    throw error;
  }
}
