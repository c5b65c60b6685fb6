/*
 * Lets signed-in users change their profile or ask for their account to be deleted. A profile
 * change checks the e-mail address, stores a new picture, updates the row and then removes
 * whichever picture the row does not name. A deletion request only marks the row and ends access;
 * the rows themselves go later, when the sweep in purge.ts finds the mark older than the grace
 * period.
 */
import type { FastifyPluginAsync } from 'fastify';
import { logActivity } from '../activity';
import { requireUser } from '../auth/guard';
import { revokeUserTokens } from '../auth/tokens';
import { findUserByEmail, findUserById, publicUser } from '../auth/users';
import { isUniqueViolation, nowIso } from '../db/columns';
import { HttpError, validationError } from '../http/errors';
import { isMultipart, readMultipart } from '../http/multipart';
import { profileBody } from '../auth/input';
import { parseFields } from '../http/fields';
import {
  accountDeletedAnswer,
  profileAnswer,
} from '../../../shared/api/answers';
import { bodyOf } from '../http/validate';
import { removeUpload, saveUpload } from '../storage';

export const accountRoutes: FastifyPluginAsync = async (app) => {
  const { db, config } = app;

  // Profile: name, e-mail and optionally a new picture (multipart part `avatar`); JSON works too.
  app.post('/profile', { preHandler: requireUser, schema: { body: profileBody }, config: { answer: profileAnswer, files: ['avatar'] } }, async (request) => {
    // Undefined for a JSON request, which therefore cannot carry a picture; both forms go through
    // the same field schema.
    const form = isMultipart(request) ? await readMultipart(request, { maxFiles: 1, accept: ['avatar'] }) : undefined;
    const { name, email, business_name: sentBusiness, upi_id: sentUpi } = parseFields(profileBody, form ? form.fields : bodyOf(request));
    const user = await findUserById(db, request.user.id);
    if (!user) throw new HttpError(401, 'Unauthenticated.');
    // An early check for a clear answer. A match on the user's own row is no conflict.
    if (email !== user.email) {
      const other = await findUserByEmail(db, email);
      if (other && other.id !== user.id) throw validationError({ email: ['The email has already been taken.'] });
    }
    const file = form?.files.find((f) => f.field === 'avatar');
    let avatar = user.avatar;
    if (file) {
      // Stored before the update, so the row never names a picture that is not there yet. The old
      // file stays until the update has succeeded.
      const saved = await saveUpload(config, { ...file, folder: 'avatars', imagesOnly: true, field: 'avatar' });
      avatar = saved.path;
    }
    const now = nowIso();
    // Only a field that was not sent keeps its stored value, so a client that leaves it out does
    // not clear it.
    const business_name = sentBusiness === undefined ? user.business_name : sentBusiness;
    const upi_id = sentUpi === undefined ? user.upi_id : sentUpi;
    // A new address is unproven again (it may not become an administrator address unverified).
    const verified = email === user.email ? user.email_verified_at : null;
    try {
      await db.updateTable('users').set({ name, email, avatar, email_verified_at: verified, business_name, upi_id, updated_at: now }).where('id', '=', user.id).execute();
    } catch (error) {
      // With a file sent, avatar holds the path just saved. The row still names the old picture,
      // so the new one would be left without an owner.
      if (file) await removeUpload(config, avatar);
      // Another request can take the address between the lookup above and this update. The
      // database's unique rule then decides, and the user gets the same message as from the
      // lookup.
      if (isUniqueViolation(error)) throw validationError({ email: ['The email has already been taken.'] });
      throw error;
    }
    // Comparing the paths matters: if both were the same, this would delete the picture just
    // saved.
    if (file && user.avatar && user.avatar !== avatar) await removeUpload(config, user.avatar);
    await logActivity(db, { userId: user.id, module: 'Auth', action: 'PROFILE_UPDATED', description: `${name} updated the profile` });
    // Built from the row read at the start with the written values laid over it, which spares a
    // second read. A column added to the update must be added here too, or the answer shows its
    // old value.
    const updated = publicUser({ ...user, name, email, avatar, email_verified_at: verified, business_name, upi_id, updated_at: now }, config);
    return { message: 'Your profile has been updated.', user: updated, data: updated };
  });

  // Deletion waits out the grace period: signing in within it restores the account.
  app.post('/account/delete', { config: { answer: accountDeletedAnswer }, preHandler: requireUser }, async (request) => {
    // One timestamp for the row and the answer. The grace period counts from it: with 30 days, a
    // request on 1 March is due for removal from 31 March.
    const now = nowIso();
    await db.updateTable('users').set({ deletion_requested_at: now, updated_at: now }).where('id', '=', request.user.id).execute();
    // Takes the user's id rather than one token, so it concerns the whole account and not just the
    // device that asked.
    await revokeUserTokens(db, request.user.id);
    // The parties' links end for good: a restored account shares anew.
    await db.deleteFrom('share_tokens').where('user_id', '=', request.user.id).execute();
    await logActivity(db, { userId: request.user.id, module: 'Auth', action: 'ACCOUNT_DELETED', description: `${request.user.name} deleted the account (restorable for ${config.deletionGraceDays} days)` });
    return {
      message: `Your account is scheduled for deletion. Log in within the next ${config.deletionGraceDays} days to restore it.`,
      deletion_scheduled_at: now,
    };
  });
};
