// The app's own links on a phone (korvena://parties/12, korvena://reminders). Kept apart
// from the navigation's linking table so that plain modules, such as the reminder
// scheduling, can build links without loading the navigation library.
export const APP_LINK_PREFIX = 'korvena://';
export const REMINDERS_LINK = `${APP_LINK_PREFIX}reminders`;

export function partyLink(partyId: number | string): string {
  return `${APP_LINK_PREFIX}parties/${encodeURIComponent(String(partyId))}`;
}

/** Collect showing today's list: what the daily round's notification opens. */
export const TODAYS_LIST_LINK = `${APP_LINK_PREFIX}collect?filter=today`;
