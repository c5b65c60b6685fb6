/*
 * Builds one open note schema, then wraps it as a list and as a write's answer.
 */
import { z } from 'zod';
import { list, num, saved, stamp, text } from './common';

// The answers of a party's notes.

export const noteRecord = z.looseObject({ id: num, party_id: num, note: text, created_at: stamp, updated_at: stamp });

export const notesAnswer = list(noteRecord);
export const noteSavedAnswer = saved(noteRecord);
