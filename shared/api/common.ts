import { z } from 'zod';

// Building blocks of the answer schemas. Objects are open: an answer may carry members added
// later, but the ones listed are always there.

export const text = z.string();
export const maybeText = z.string().nullable();
export const stamp = z.string();
export const num = z.number();

export const messageAnswer = z.looseObject({ message: text });

export const pageMeta = { current_page: num, per_page: num, total: num, last_page: num };

/** A write's answer: its message and the record saved. */
export const saved = <T extends z.ZodType>(record: T) => z.looseObject({ message: text, data: record });
/** One record. */
export const one = <T extends z.ZodType>(record: T) => z.looseObject({ data: record });
/** A list of records. */
export const list = <T extends z.ZodType>(record: T) => z.looseObject({ data: z.array(record) });
