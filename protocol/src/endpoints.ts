/*
 * Pairs each backend script and function name with the schemas of its body and answer, and derives
 * the static types of every call from that same table. The schemas are values that can be used at
 * run time, while the types at the end are computed from them, so one entry in the table serves
 * both and the two cannot drift apart. A call is identified by script and function together,
 * because some function names occur under several scripts with different schemas.
 */
import type { Static, TSchema } from 'typebox';
import { SyncDataAnswer, SyncDataBody } from './asking.ts';
import {
  BlockUserAnswer,
  BlockUserBody,
  GetBlockedUsersAnswer,
  GetBlockedUsersBody,
  GetContactAnswer,
  GetContactBody,
  UnblockUserAnswer,
  UnblockUserBody,
} from './blocking.ts';
import { ConversationAnswer, ConversationBody } from './conversations.ts';
import { GetCategoriesAnswer, GetCategoriesBody } from './categories.ts';
import {
  RegisterDeviceAnswer,
  RegisterDeviceBody,
  RegisterUserAnswer,
  RegisterUserBody,
  RequestPasswordResetAnswer,
  RequestPasswordResetBody,
  ResetPasswordAnswer,
  ResetPasswordBody,
  SignOutAnswer,
  SignOutBody,
  ValidateAppUserAnswer,
  ValidateAppUserBody,
} from './accounts.ts';
import {
  HomeCountsAnswer,
  HomeCountsBody,
  MarkAllNotificationsReadBody,
  GetNotificationsAnswer,
  GetNotificationsBody,
  PushCountsAnswer,
  PushCountsBody,
  UpdateNotificationStatusAnswer,
  UpdateNotificationStatusBody,
} from './notifications.ts';
import {
  DeleteUserAccountAnswer,
  DeleteUserAccountBody,
  GetPicQuestionsForMeAnswer,
  GetPicQuestionsForMeBody,
  GetUserProfileDetailsBody,
  ProfileAnswer,
  UpdateUserProfileDetailsBody,
} from './profile.ts';
import {
  DeleteQuestionAnswer,
  DeleteQuestionBody,
  ResultDetailsAnswer,
  ResultDetailsBody,
  ResultsListAnswer,
  ResultsListBody,
} from './results.ts';
import {
  FlagPostAnswer,
  FlagPostBody,
  GetGuestQuestionBody,
  GetVoteDeckBody,
  SyncGuestVoteAnswer,
  SyncGuestVoteBody,
  SyncVoteDataAnswer,
  SyncVoteDataBody,
  VoteDeckAnswer,
} from './voting.ts';

/**
 * The constant assertion keeps the literal names; without it ScriptName would widen to string. The
 * table must have an entry for each name here and for no other. The lint configuration repeats
 * this list to keep script names out of the pages, so a change here is needed there too.
 */
export const scriptNames = ['insertdata', 'fetchdata', 'fetchdata_latest', 'fetchdata_new', 'fetchdata_web'] as const;
export type ScriptName = (typeof scriptNames)[number];

/**
 * The least an entry must offer. The table is checked against it without being widened to it.
 */
export interface EndpointSchemas {
  readonly body: TSchema;
  readonly answer: TSchema;
}

/**
 * The type parameters keep the exact schema types of the two arguments. With plain TSchema
 * parameters each entry would forget its members, and the body and answer types below would say
 * nothing useful.
 */
const endpoint = <B extends TSchema, A extends TSchema>(body: B, answer: A) => ({ body, answer });

/** Every backend function, by script and function name, with the body it takes and the answer it gives. */
export const endpoints = {
  insertdata: {
    get_categories: endpoint(GetCategoriesBody, GetCategoriesAnswer),
    validate_app_user: endpoint(ValidateAppUserBody, ValidateAppUserAnswer),
    get_notification_counts: endpoint(PushCountsBody, PushCountsAnswer),
    get_pic_questions_for_me: endpoint(GetPicQuestionsForMeBody, GetPicQuestionsForMeAnswer),
    get_user_profile_details: endpoint(GetUserProfileDetailsBody, ProfileAnswer),
    update_user_profile_details: endpoint(UpdateUserProfileDetailsBody, ProfileAnswer),
    flag_post: endpoint(FlagPostBody, FlagPostAnswer),
    sync_data: endpoint(ResultDetailsBody, ResultDetailsAnswer),
    update_question_deleted_status: endpoint(DeleteQuestionBody, DeleteQuestionAnswer),
    update_notification_status: endpoint(UpdateNotificationStatusBody, UpdateNotificationStatusAnswer),
    mark_all_notifications_read: endpoint(MarkAllNotificationsReadBody, UpdateNotificationStatusAnswer),
    get_comment_replys: endpoint(ConversationBody, ConversationAnswer),
    insert_comment_reply: endpoint(ConversationBody, ConversationAnswer),
    get_notifications: endpoint(GetNotificationsBody, GetNotificationsAnswer),
    sign_out: endpoint(SignOutBody, SignOutAnswer),
    register_device: endpoint(RegisterDeviceBody, RegisterDeviceAnswer),
    request_password_reset: endpoint(RequestPasswordResetBody, RequestPasswordResetAnswer),
    reset_password: endpoint(ResetPasswordBody, ResetPasswordAnswer),
    block_user: endpoint(BlockUserBody, BlockUserAnswer),
    get_blocked_users: endpoint(GetBlockedUsersBody, GetBlockedUsersAnswer),
    unblock_user: endpoint(UnblockUserBody, UnblockUserAnswer),
    get_contact: endpoint(GetContactBody, GetContactAnswer),
  },
  fetchdata: {
    get_notification_counts: endpoint(HomeCountsBody, HomeCountsAnswer),
    sync_data: endpoint(SyncDataBody, SyncDataAnswer),
    delete_user_account: endpoint(DeleteUserAccountBody, DeleteUserAccountAnswer),
    get_pic_questions_for_voting: endpoint(GetVoteDeckBody, VoteDeckAnswer),
    sync_vote_data: endpoint(SyncVoteDataBody, SyncVoteDataAnswer),
  },
  fetchdata_latest: {
    sync_data: endpoint(ResultsListBody, ResultsListAnswer),
  },
  fetchdata_new: {
    registeruser: endpoint(RegisterUserBody, RegisterUserAnswer),
  },
  fetchdata_web: {
    get_guest_question: endpoint(GetGuestQuestionBody, VoteDeckAnswer),
    sync_guest_vote: endpoint(SyncGuestVoteBody, SyncGuestVoteAnswer),
  },
} as const satisfies Record<ScriptName, Record<string, EndpointSchemas>>;

/**
 * Still knows each function and its schemas, because the table is checked with `satisfies`; a type
 * annotation would have reduced its function names to string.
 */
export type Endpoints = typeof endpoints;
/**
 * The functions of one script only: for 'fetchdata_web' it is 'get_guest_question' or
 * 'sync_guest_vote'. The intersection with string makes the keys plain text for generic callers
 * too.
 */
export type FunctionName<S extends ScriptName> = keyof Endpoints[S] & string;
/**
 * For a generic script and function the compiler cannot tell that the entry has a body and an
 * answer; the condition establishes it, so both can be indexed below. The `never` branch is not
 * taken for entries of the table, which all satisfy the shape.
 */
type EndpointOf<S extends ScriptName, F extends FunctionName<S>> = Endpoints[S][F] extends EndpointSchemas
  ? Endpoints[S][F]
  : never;
/**
 * The script decides as much as the function: 'sync_data' gives a new question's body under
 * 'fetchdata', the results list's under 'fetchdata_latest' and the result details' under
 * 'insertdata'.
 */
export type BodyOf<S extends ScriptName, F extends FunctionName<S>> = Static<EndpointOf<S, F>['body']>;
/**
 * Different functions may share an answer: reading a conversation and inserting a reply both
 * resolve to ConversationAnswer, so a change to that schema affects both.
 */
export type AnswerOf<S extends ScriptName, F extends FunctionName<S>> = Static<EndpointOf<S, F>['answer']>;
