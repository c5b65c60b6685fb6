import { z } from 'zod';
import { num, one } from './common';
import { entryAnswer } from './entries';
import { partyAnswer } from './parties';

// The answer of a party's statement (its CSV and PDF files are not JSON).

export const statementAnswer = one(
  z.looseObject({
    party: partyAnswer,
    opening_balance: num,
    closing_balance: num,
    total_in: num,
    total_out: num,
    transactions: z.array(entryAnswer.extend({ running_balance: num })),
  }),
);
