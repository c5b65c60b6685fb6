import { z } from 'zod';
import { num, one, text } from './common';
import { entryAnswer } from './entries';
import { reminderRecord } from './reminders';

// The answer of the dashboard: totals of the whole ledger.

export const dashboardAnswer = one(
  z.looseObject({
    totals: z.looseObject({}),
    today: z.looseObject({}),
    recent_transactions: z.array(entryAnswer),
    top_customers: z.array(z.looseObject({ id: num, name: text, current_balance: num })),
    chart: z.looseObject({ labels: z.array(text), cash_in: z.array(num), cash_out: z.array(num) }),
    reminders: z.looseObject({ count: num, upcoming: z.array(reminderRecord) }),
  }),
);
