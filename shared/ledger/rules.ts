// The ledger's rules, written once for the app and the server: which entries raise or
// lower a balance, when a balance counts as settled, how what a party owes ages, when
// it is overdue, whom to chase first, the interest a party's dues earn and the credit
// limit. Pure functions of their arguments; dates are calendar dates (YYYY-MM-DD).

export const ENTRY_TYPES = ['gave', 'got', 'mal_aaya', 'pese_diye'] as const;
export type EntryType = (typeof ENTRY_TYPES)[number];

/** +1: the entry raises the party's balance (the party owes the user more); -1: lowers it. */
export const DIRECTION: Readonly<Record<EntryType, 1 | -1>> = { gave: 1, pese_diye: 1, got: -1, mal_aaya: -1 };

export const RAISING_TYPES: readonly EntryType[] = ENTRY_TYPES.filter((t) => DIRECTION[t] > 0);
export const LOWERING_TYPES: readonly EntryType[] = ENTRY_TYPES.filter((t) => DIRECTION[t] < 0);

/** A party whose |balance| is at most this counts as settled (and may be deleted). */
export const SETTLE_TOLERANCE = 0.001;

/** The purpose an interest entry is posted with; accrual restarts from the latest one. */
export const INTEREST_PURPOSE = 'Interest';

export const AGEING_BUCKETS = ['0-30', '31-60', '61-90', '90+'] as const;
export type AgeingBucket = (typeof AGEING_BUCKETS)[number];

export function isEntryType(value: unknown): value is EntryType {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(DIRECTION, value);
}

export function raisesBalance(type: unknown): boolean {
  return isEntryType(type) && DIRECTION[type] > 0;
}

export function lowersBalance(type: unknown): boolean {
  return isEntryType(type) && DIRECTION[type] < 0;
}

/** The entry's signed effect on the balance; an unknown type has none. */
export function entryEffect(type: unknown, amount: number): number {
  return isEntryType(type) ? DIRECTION[type] * amount : 0;
}

export function isSettled(balance: number): boolean {
  return Math.abs(balance) <= SETTLE_TOLERANCE;
}

/** The party owes the user (beyond rounding dust). */
export function owesUser(balance: number): boolean {
  return balance > SETTLE_TOLERANCE;
}

/** The user owes the party (beyond rounding dust). */
export function userOwes(balance: number): boolean {
  return balance < -SETTLE_TOLERANCE;
}

/** SQL CASE of one entry's effect, for sums inside the database. Column names come from code, never from input. */
export function effectCaseSql(typeColumn: string, amountColumn: string): string {
  const list = (types: readonly string[]) => types.map((t) => `'${t}'`).join(', ');
  return `CASE WHEN ${typeColumn} IN (${list(RAISING_TYPES)}) THEN ${amountColumn} WHEN ${typeColumn} IN (${list(LOWERING_TYPES)}) THEN -${amountColumn} ELSE 0 END`;
}

// --- Calendar days ------------------------------------------------------------

function dayNumber(date: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  if (!m) return null;
  const n = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / 86400000;
  return Number.isFinite(n) ? n : null;
}

/** Whole days from `from` to `to` (negative when `to` is earlier); null when either is not a date. */
export function daysBetween(from: string | null | undefined, to: string | null | undefined): number | null {
  const a = from ? dayNumber(from) : null;
  const b = to ? dayNumber(to) : null;
  return a === null || b === null ? null : b - a;
}

export function addDays(date: string, days: number): string {
  const n = dayNumber(date);
  if (n === null) return date;
  return new Date((n + days) * 86400000).toISOString().slice(0, 10);
}

// --- Ageing (first in, first out) ----------------------------------------------

export interface LedgerEntry {
  type: string;
  amount: number;
  /** The entry's calendar date. */
  date: string;
  /** The promised payment date, when one was given. */
  due_date?: string | null;
  /** The entry's purpose; an interest entry's is INTEREST_PURPOSE. */
  notes?: string | null;
}

export interface PartyLedger {
  opening_balance: number;
  /** When the party was created (a date or a timestamp): the opening balance's date. */
  created_at?: string | null;
  /** The party's live entries, in the order they were made (ties of date keep this order). */
  entries: readonly LedgerEntry[];
}

export interface UnpaidPortion {
  date: string;
  /** What is still unpaid of the credit. */
  amount: number;
  due_date: string | null;
  /** Days since `date` (0 for a credit dated in the future). */
  age: number;
  /** Posted interest: it earns no interest itself (simple interest). */
  interest: boolean;
}

export interface BucketFigure {
  amount: number;
  count: number;
}

export type Buckets = Record<AgeingBucket, number>;

export function bucketOf(age: number): AgeingBucket {
  if (age <= 30) return '0-30';
  if (age <= 60) return '31-60';
  if (age <= 90) return '61-90';
  return '90+';
}

export function emptyBuckets(): Buckets {
  return { '0-30': 0, '31-60': 0, '61-90': 0, '90+': 0 };
}

function num(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The credits still unpaid, oldest first. Entries that lower the balance settle the oldest
 * credit first; what they pay beyond every credit so far is an advance that settles the next
 * credits. An opening balance is a credit (or, when negative, an advance) on the creation date.
 */
export function unpaidPortions(ledger: PartyLedger, today: string): UnpaidPortion[] {
  const opening = num(ledger.opening_balance);
  const openingDate = (ledger.created_at ?? '').slice(0, 10) || today;
  const moves: { date: string; effect: number; due: string | null; seq: number; interest: boolean }[] = [];
  if (opening !== 0) moves.push({ date: openingDate, effect: opening, due: null, seq: -1, interest: false });
  ledger.entries.forEach((e, i) => {
    const effect = entryEffect(e.type, num(e.amount));
    if (effect !== 0) moves.push({ date: e.date || openingDate, effect, due: e.due_date || null, seq: i, interest: isInterestEntry(e) });
  });
  moves.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.seq - b.seq));

  const open: { date: string; amount: number; due: string | null; interest: boolean }[] = [];
  let head = 0;
  let advance = 0;
  for (const m of moves) {
    if (m.effect > 0) {
      let amount = m.effect;
      const used = Math.min(advance, amount);
      advance -= used;
      amount -= used;
      if (amount > 0) open.push({ date: m.date, amount, due: m.due, interest: m.interest });
      continue;
    }
    let pay = -m.effect;
    while (pay > 0 && head < open.length) {
      const p = open[head];
      const used = Math.min(pay, p.amount);
      p.amount -= used;
      pay -= used;
      if (p.amount <= 0) head += 1;
    }
    advance += pay;
  }
  const left = open.slice(head).filter((p) => p.amount > 0);
  // Dust left by floating-point sums is no debt.
  const total = left.reduce((s, p) => s + p.amount, 0);
  if (total <= SETTLE_TOLERANCE) return [];
  return left.map((p) => ({ date: p.date, amount: p.amount, due_date: p.due, age: Math.max(0, daysBetween(p.date, today) ?? 0), interest: p.interest }));
}

export function ageingBuckets(portions: readonly UnpaidPortion[]): Buckets {
  const buckets = emptyBuckets();
  for (const p of portions) buckets[bucketOf(p.age)] += p.amount;
  return buckets;
}

/** Days the most overdue unpaid credit is past its promised date (0: no broken promise), and that date. */
export function overdue(portions: readonly UnpaidPortion[], today: string): { days: number; promised: string | null } {
  let days = 0;
  let promised: string | null = null;
  for (const p of portions) {
    const late = p.due_date ? daysBetween(p.due_date, today) ?? 0 : 0;
    if (late > days) {
      days = late;
      promised = p.due_date;
    }
  }
  return { days, promised };
}

// --- Interest -----------------------------------------------------------------

export interface InterestTerms {
  /** Percent per month (30 days); none or 0: no interest. */
  rate_monthly: number | null | undefined;
  grace_days: number | null | undefined;
}

export function isInterestEntry(e: LedgerEntry): boolean {
  return raisesBalance(e.type) && (e.notes ?? '').trim() === INTEREST_PURPOSE;
}

/** The day from which accrual restarts: the latest interest entry's date, if any. */
export function lastInterestDate(entries: readonly LedgerEntry[]): string | null {
  let last: string | null = null;
  for (const e of entries) if (isInterestEntry(e) && (last === null || e.date > last)) last = e.date;
  return last;
}

/**
 * Simple interest at rate/30 % a day on each unpaid portion, from the day it passes the grace
 * period (or from the last interest entry, when later) until today. Shown, never posted by itself.
 */
export function accruedInterest(portions: readonly UnpaidPortion[], terms: InterestTerms, today: string, since: string | null = null): number {
  const rate = num(terms.rate_monthly);
  if (rate <= 0) return 0;
  const grace = Math.max(0, Math.floor(num(terms.grace_days)));
  let total = 0;
  for (const p of portions) {
    if (p.interest) continue;
    let from = addDays(p.date, grace);
    if (since && since > from) from = since;
    const days = daysBetween(from, today) ?? 0;
    if (days > 0) total += (p.amount * rate) / 100 / 30 * days;
  }
  return roundPaise(total);
}

export function roundPaise(amount: number): number {
  return Math.round(amount * 100) / 100;
}

// --- Credit limit -------------------------------------------------------------

/** The balance after an entry of this type and amount would exceed the party's limit (none or 0: no limit). */
export function exceedsCreditLimit(balance: number, type: unknown, amount: number, limit: number | null | undefined): boolean {
  if (!raisesBalance(type)) return false;
  return isOverLimit(balance + entryEffect(type, amount), limit);
}

export function isOverLimit(balance: number, limit: number | null | undefined): boolean {
  const cap = num(limit);
  return cap > 0 && balance > cap + SETTLE_TOLERANCE;
}

// --- Whom to chase ------------------------------------------------------------

export interface CollectFacts {
  id: number;
  name: string;
  /** What the party owes (positive). */
  amount: number;
  overdue_days: number;
  /** Age in days of the oldest unpaid portion. */
  oldest_days: number;
}

/** Broken promises first (most days overdue), then the oldest unpaid credit, then the larger amount; ties by name. */
export function compareCollect(a: CollectFacts, b: CollectFacts): number {
  if (a.overdue_days !== b.overdue_days) return b.overdue_days - a.overdue_days;
  if (a.oldest_days !== b.oldest_days) return b.oldest_days - a.oldest_days;
  if (Math.abs(a.amount - b.amount) > SETTLE_TOLERANCE) return b.amount - a.amount;
  const an = a.name.toLowerCase();
  const bn = b.name.toLowerCase();
  if (an !== bn) return an < bn ? -1 : 1;
  return a.id - b.id;
}

export interface ReminderCadence {
  overdue_days: number;
  oldest_days: number;
  remind_every_days: number | null | undefined;
  /** A timestamp or date of the last reminder sent, if any. */
  last_reminded_at: string | null | undefined;
}

/**
 * On today's list: a broken promise not yet reminded today, or "remind every N days" set while
 * the dues are at least N days old and N days have passed since the last reminder.
 */
export function dueForReminder(c: ReminderCadence, today: string): boolean {
  const since = c.last_reminded_at ? daysBetween(c.last_reminded_at.slice(0, 10), today) : null;
  if (c.overdue_days > 0 && (since === null || since > 0)) return true;
  const every = Math.floor(num(c.remind_every_days));
  if (every <= 0 || c.oldest_days < every) return false;
  return since === null || since >= every;
}

/** Everything the collect views need of one party, from its ledger. */
export interface Receivable extends CollectFacts {
  buckets: Buckets;
  promised: string | null;
  interest: number;
  due_today: boolean;
}

export interface ReceivableParty extends PartyLedger {
  id: number;
  name: string;
  interest_rate_monthly?: number | null;
  interest_grace_days?: number | null;
  remind_every_days?: number | null;
  last_reminded_at?: string | null;
}

/** The party's receivable, or null when it owes the user nothing. */
export function receivableOf(party: ReceivableParty, today: string): Receivable | null {
  return receivableFrom(party, unpaidPortions(party, today), today, lastInterestDate(party.entries));
}

/** The receivable made of the party's unpaid portions (oldest first); null when there are none. */
export function receivableFrom(
  party: Omit<ReceivableParty, 'entries' | 'opening_balance'>,
  portions: readonly UnpaidPortion[],
  today: string,
  interestSince: string | null,
): Receivable | null {
  if (portions.length === 0) return null;
  const amount = portions.reduce((s, p) => s + p.amount, 0);
  const late = overdue(portions, today);
  const oldest_days = portions[0].age;
  const interest = accruedInterest(portions, { rate_monthly: party.interest_rate_monthly, grace_days: party.interest_grace_days }, today, interestSince);
  return {
    id: party.id,
    name: party.name,
    amount,
    overdue_days: late.days,
    oldest_days,
    promised: late.promised,
    buckets: ageingBuckets(portions),
    interest,
    due_today: dueForReminder(
      { overdue_days: late.days, oldest_days, remind_every_days: party.remind_every_days, last_reminded_at: party.last_reminded_at },
      today,
    ),
  };
}

/**
 * The same unpaid portions found from the other end: with everything paid settling the oldest
 * credit first, what is unpaid is the newest credits that add up to the balance (the oldest of
 * them in part). `nextNewer` hands the party's credits newest first (null when there are no
 * more), so only as many are read as the balance needs. The opening balance, when positive, is a
 * credit on the creation date.
 */
export function portionsCovering(
  balance: number,
  opening: { amount: number; created_at: string | null | undefined },
  nextNewer: () => LedgerEntry | null,
  today: string,
): UnpaidPortion[] {
  if (!owesUser(balance)) return [];
  const openingDate = (opening.created_at ?? '').slice(0, 10) || today;
  let openingLeft = num(opening.amount) > 0;
  const taken: UnpaidPortion[] = [];
  let left = balance;
  const take = (date: string, amount: number, due: string | null, interest: boolean) => {
    const part = Math.min(amount, left);
    left -= part;
    if (part > 0) taken.push({ date, amount: part, due_date: due, age: Math.max(0, daysBetween(date, today) ?? 0), interest });
  };
  while (left > SETTLE_TOLERANCE) {
    const e = nextNewer();
    const date = e ? e.date || openingDate : null;
    // The opening balance is older than every credit dated after the creation date.
    if (openingLeft && (date === null || date < openingDate)) {
      openingLeft = false;
      take(openingDate, num(opening.amount), null, false);
      if (left <= SETTLE_TOLERANCE) break;
    }
    if (!e) break;
    if (raisesBalance(e.type)) take(date!, num(e.amount), e.due_date || null, isInterestEntry(e));
  }
  return taken.reverse();
}

export interface CollectSummary {
  total: number;
  buckets: Record<AgeingBucket, BucketFigure>;
}

/** The total to collect and, per bucket, its amount and the number of parties with dues in it. */
export function summarise(receivables: readonly Receivable[]): CollectSummary {
  const buckets = Object.fromEntries(AGEING_BUCKETS.map((b) => [b, { amount: 0, count: 0 }])) as Record<AgeingBucket, BucketFigure>;
  let total = 0;
  for (const r of receivables) {
    total += r.amount;
    for (const b of AGEING_BUCKETS) {
      if (r.buckets[b] > 0) {
        buckets[b].amount += r.buckets[b];
        buckets[b].count += 1;
      }
    }
  }
  return { total, buckets };
}
