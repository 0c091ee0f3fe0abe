/*
 * Binds each script and function pair of the protocol to the schema of its body, the access it
 * demands and the handler that answers it. The types carry the pairing: the protocol's `Endpoints`
 * gives the keys, each key is split back into its script and function, and that pair fixes the
 * types its row must have. The table only declares access; nothing here checks a token or calls a
 * handler. A function name alone does not identify an endpoint: `sync_data` is `askQuestion` under
 * `fetchdata`, `listResults` under `fetchdata_latest` and `resultDetails` under `insertdata`.
 */
import { endpoints, type Endpoints, type FunctionName, type ScriptName } from '@opinello/protocol';
import { deleteAccount } from './accounts/delete-account.ts';
import { requestPasswordReset, resetPassword } from './accounts/password-reset.ts';
import { getProfile, updateProfile } from './accounts/profile.ts';
import { signIn } from './accounts/sign-in.ts';
import { registerDevice } from './accounts/register-device.ts';
import { signOut } from './accounts/sign-out.ts';
import { registerUser } from './accounts/sign-up.ts';
import { blockUser, listBlockedUsers, unblockUser } from './blocking/blocks.ts';
import type { PublicHandler, UserHandler } from './calls.ts';
import { listCategories } from './categories/list.ts';
import { readConversation } from './conversations/read.ts';
import { replyToVote } from './conversations/reply.ts';
import { getContact } from './moderation/contact.ts';
import { homeCounts, pushCounts } from './notifications/counts.ts';
import { listNotifications } from './notifications/list.ts';
import { markAllRead, markQuestionRead } from './notifications/read-status.ts';
import { askQuestion } from './questions/ask.ts';
import { listPicturesOf } from './questions/pictures-of-user.ts';
import { deleteQuestion } from './results/delete-question.ts';
import { resultDetails } from './results/details.ts';
import { listResults } from './results/list.ts';
import { voteDeck } from './voting/deck.ts';
import { flagPost } from './voting/flag.ts';
import { guestQuestion } from './voting/guest-question.ts';
import { guestVote } from './voting/guest-vote.ts';
import { rate } from './voting/rate.ts';

/**
 * `public`: no token. `user`: a token, and the body's `userid` (or `commenteduserid`) must be its
 * user. `viewer`: a token, but the body's `userid` names whom to show, not the caller.
 */
export type Access = 'public' | 'user' | 'viewer';

/**
 * Schema and handler are typed by the same `S` and `F`, so a row takes both from one endpoint.
 * `access` is the discriminant: once code has tested it for 'public', `handler` narrows to
 * `PublicHandler`, otherwise to `UserHandler`. 'user' and 'viewer' share one handler type, so the
 * compiler cannot tell when one is written for the other: that choice must be made by what the
 * body's `userid` means, as for `get_pic_questions_for_me`, the 'viewer' row.
 */
type Row<S extends ScriptName, F extends FunctionName<S>> =
  | { readonly schema: Endpoints[S][F]; readonly access: 'public'; readonly handler: PublicHandler<S, F> }
  | { readonly schema: Endpoints[S][F]; readonly access: 'user' | 'viewer'; readonly handler: UserHandler<S, F> };

/**
 * Built one script at a time: the mapped type makes the keys of each `S` with that script's own
 * functions, and indexing it by `ScriptName` joins them into one union. For `fetchdata_web` that
 * gives 'fetchdata_web/get_guest_question' and 'fetchdata_web/sync_guest_vote'. A single template
 * over the whole `ScriptName` union would lose which function belongs to which script.
 */
type EndpointKey = { [S in ScriptName]: `${S}/${FunctionName<S>}` }[ScriptName];
/**
 * Undoes the joining of `EndpointKey`: the pattern splits at the first slash, so
 * 'insertdata/flag_post' gives `S` = 'insertdata' and `F` = 'flag_post', and the result is
 * `Row<'insertdata', 'flag_post'>`. `F` is inferred as a mere string, which is why a second
 * condition has to prove it a function of `S` before `Row` accepts it. This relies on script names
 * holding no slash; with one, the split would fall in the wrong place and the key could end as
 * `never`, a type no row can satisfy.
 */
type RowOf<K extends EndpointKey> = K extends `${infer S extends ScriptName}/${infer F}`
  ? F extends FunctionName<S>
    ? Row<S, F>
    : never
  : never;

/** Exactly one row per endpoint of the protocol: a missing or an extra row does not compile. */
export type ScriptTable = { readonly [K in EndpointKey]: RowOf<K> };

/** Every backend function: `POST /api/<script>.php?f=<function>`. */
export const scripts: ScriptTable = {
  'insertdata/get_categories': { schema: endpoints.insertdata.get_categories, access: 'public', handler: listCategories },
  'insertdata/validate_app_user': { schema: endpoints.insertdata.validate_app_user, access: 'public', handler: signIn },
  'insertdata/get_notification_counts': {
    schema: endpoints.insertdata.get_notification_counts,
    access: 'user',
    handler: pushCounts,
  },
  'fetchdata/get_notification_counts': {
    schema: endpoints.fetchdata.get_notification_counts,
    access: 'user',
    handler: homeCounts,
  },
  'fetchdata/sync_data': { schema: endpoints.fetchdata.sync_data, access: 'user', handler: askQuestion },
  'insertdata/get_pic_questions_for_me': {
    schema: endpoints.insertdata.get_pic_questions_for_me,
    access: 'viewer',
    handler: listPicturesOf,
  },
  'insertdata/get_user_profile_details': {
    schema: endpoints.insertdata.get_user_profile_details,
    access: 'user',
    handler: getProfile,
  },
  'insertdata/update_user_profile_details': {
    schema: endpoints.insertdata.update_user_profile_details,
    access: 'user',
    handler: updateProfile,
  },
  'insertdata/sign_out': { schema: endpoints.insertdata.sign_out, access: 'user', handler: signOut },
  'insertdata/request_password_reset': {
    schema: endpoints.insertdata.request_password_reset,
    access: 'public',
    handler: requestPasswordReset,
  },
  'insertdata/reset_password': { schema: endpoints.insertdata.reset_password, access: 'public', handler: resetPassword },
  'insertdata/register_device': { schema: endpoints.insertdata.register_device, access: 'user', handler: registerDevice },
  'insertdata/block_user': { schema: endpoints.insertdata.block_user, access: 'user', handler: blockUser },
  'insertdata/get_blocked_users': { schema: endpoints.insertdata.get_blocked_users, access: 'user', handler: listBlockedUsers },
  'insertdata/unblock_user': { schema: endpoints.insertdata.unblock_user, access: 'user', handler: unblockUser },
  'insertdata/get_contact': { schema: endpoints.insertdata.get_contact, access: 'public', handler: getContact },
  'fetchdata/delete_user_account': {
    schema: endpoints.fetchdata.delete_user_account,
    access: 'user',
    handler: deleteAccount,
  },
  'fetchdata_new/registeruser': { schema: endpoints.fetchdata_new.registeruser, access: 'public', handler: registerUser },
  'insertdata/get_comment_replys': {
    schema: endpoints.insertdata.get_comment_replys,
    access: 'user',
    handler: readConversation,
  },
  'insertdata/insert_comment_reply': {
    schema: endpoints.insertdata.insert_comment_reply,
    access: 'user',
    handler: replyToVote,
  },
  'insertdata/get_notifications': {
    schema: endpoints.insertdata.get_notifications,
    access: 'user',
    handler: listNotifications,
  },
  'fetchdata_latest/sync_data': { schema: endpoints.fetchdata_latest.sync_data, access: 'user', handler: listResults },
  'insertdata/sync_data': { schema: endpoints.insertdata.sync_data, access: 'user', handler: resultDetails },
  'insertdata/update_question_deleted_status': {
    schema: endpoints.insertdata.update_question_deleted_status,
    access: 'user',
    handler: deleteQuestion,
  },
  'insertdata/update_notification_status': {
    schema: endpoints.insertdata.update_notification_status,
    access: 'user',
    handler: markQuestionRead,
  },
  'insertdata/mark_all_notifications_read': {
    schema: endpoints.insertdata.mark_all_notifications_read,
    access: 'user',
    handler: markAllRead,
  },
  'fetchdata/get_pic_questions_for_voting': {
    schema: endpoints.fetchdata.get_pic_questions_for_voting,
    access: 'user',
    handler: voteDeck,
  },
  'fetchdata_web/get_guest_question': {
    schema: endpoints.fetchdata_web.get_guest_question,
    access: 'public',
    handler: guestQuestion,
  },
  'fetchdata_web/sync_guest_vote': { schema: endpoints.fetchdata_web.sync_guest_vote, access: 'public', handler: guestVote },
  'fetchdata/sync_vote_data': { schema: endpoints.fetchdata.sync_vote_data, access: 'user', handler: rate },
  'insertdata/flag_post': { schema: endpoints.insertdata.flag_post, access: 'user', handler: flagPost },
};
