import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

/** Flags are 0/1 integers and times epoch milliseconds on both dialects. */
export type Flag = 0 | 1;
type Counter = ColumnType<number, number | undefined, number>;

interface UsersTable {
  id: Generated<number>;
  username: string;
  /** What names are unique under (`name-keys.ts`); null for an old account whose name another already had. */
  name_key: string | null;
  email: string;
  password_hash: string;
  gender: string;
  mobile: string | null;
  /** The name the user gave their picture: a default avatar name or one of their upload handles. */
  picture_handle: string;
  country_code: string | null;
  country_name: string | null;
  postal_code: string | null;
  administrative_area: string;
  sub_administrative_area: string;
  locality: string;
  sub_locality: string;
  thoroughfare: string;
  sub_thoroughfare: string;
  latitude: number | null;
  longitude: number | null;
  created_at: number;
  /** Set while the operator has suspended the account: no sign-in, and its questions out of every deck. */
  suspended_at: ColumnType<number | null, number | null | undefined, number | null>;
}

interface TokensTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: number;
  last_used_at: number;
}

interface PasswordResetsTable {
  /** SHA-256 of the link's token, hex. */
  token_hash: string;
  user_id: number;
  created_at: number;
  claimed_until: ColumnType<number, number | undefined, number>;
}

interface CategoriesTable {
  id: Generated<number>;
  name: string;
}

interface UploadsTable {
  id: Generated<number>;
  user_id: number;
  /** The client's name for the picture, only meaningful within its owner's uploads. */
  handle: string;
  /** The server-made file name under the media store. */
  media_key: string;
  created_at: number;
}

interface QuestionsTable {
  id: Generated<number>;
  user_id: number;
  category_id: number;
  picture_handle: string;
  question: string;
  is_anonymous: Flag;
  latitude: number | null;
  longitude: number | null;
  created_at: number;
  // Counters kept with every vote and flag in the same transaction, so lists need no aggregation.
  vote_count: Counter;
  like_count: Counter;
  dislike_count: Counter;
  comment_count: Counter;
  rating_sum: Counter;
  flag_count: Counter;
  // The votes of each rating, 1 to 10.
  votes_of_1: Counter;
  votes_of_2: Counter;
  votes_of_3: Counter;
  votes_of_4: Counter;
  votes_of_5: Counter;
  votes_of_6: Counter;
  votes_of_7: Counter;
  votes_of_8: Counter;
  votes_of_9: Counter;
  votes_of_10: Counter;
}

interface VotesTable {
  id: Generated<number>;
  question_id: number;
  user_id: number;
  rating: number;
  liked_status: number;
  comment: string;
  created_at: number;
}

/** A device without an account that rated through a shared link. */
interface GuestsTable {
  id: Generated<number>;
  /** SHA-256 of the guest's key, hex: the key itself stays on the device. */
  key_hash: string;
  created_at: number;
}

/** A guest's rating, kept out of every member figure. */
interface GuestVotesTable {
  id: Generated<number>;
  question_id: number;
  guest_id: number;
  rating: number;
  liked_status: number;
  comment: string;
  created_at: number;
}

interface RepliesTable {
  id: Generated<number>;
  vote_id: number;
  user_id: number;
  message: string;
  created_at: number;
}

interface NotificationsTable {
  id: Generated<number>;
  /** The recipient. */
  user_id: number;
  /** The user who voted or replied. */
  actor_id: number;
  question_id: number;
  vote_id: number;
  /** Set for a reply notification; empty for a vote notification. */
  reply_id: number | null;
  is_read: ColumnType<Flag, Flag | undefined, Flag>;
  created_at: number;
}

interface FlagsTable {
  question_id: number;
  user_id: number;
  created_at: number;
  /** Whether the flag counts in `questions.flag_count`: only one from an account with standing does. */
  counted: ColumnType<Flag, Flag | undefined, Flag>;
  reason: ColumnType<string | null, string | null | undefined, string | null>;
}

interface BlocksTable {
  id: Generated<number>;
  /** Who blocked. */
  user_id: number;
  blocked_user_id: number;
  /** The anonymous question the block was made through, or 0 for a block by name. */
  via_question_id: ColumnType<number, number | undefined, number>;
  created_at: number;
}

interface ModerationLogTable {
  id: Generated<number>;
  at: number;
  /** Who acted: the operator's system account. */
  operator: string;
  action: string;
  /** What it acted on, as the operator named it: a question id or a user name. */
  subject: string;
}

interface PushRegistrationsTable {
  id: Generated<number>;
  user_id: number;
  /** A device registration id or a Web Push subscription, as the device sent it. */
  registration: string;
  /** SHA-256 of `registration`, hex: registrations can outgrow what an index may hold. */
  registration_hash: string;
  /** The sign-in that brought it, which takes it along when it ends; null for rows from before. */
  token_id: number | null;
  /** Messages given up in a row; at `maxFailures` the registration is dropped. */
  failures: ColumnType<number, number | undefined, number>;
  updated_at: number;
}

interface PushOutboxTable {
  id: Generated<number>;
  notification_id: number;
  registration_id: number;
  /** Deliveries tried so far. */
  attempts: ColumnType<number, number | undefined, number>;
  next_attempt_at: ColumnType<number, number | undefined, number>;
  claimed_until: ColumnType<number, number | undefined, number>;
  created_at: number;
}

export interface Tables {
  users: UsersTable;
  tokens: TokensTable;
  password_resets: PasswordResetsTable;
  categories: CategoriesTable;
  uploads: UploadsTable;
  questions: QuestionsTable;
  votes: VotesTable;
  replies: RepliesTable;
  notifications: NotificationsTable;
  flags: FlagsTable;
  push_registrations: PushRegistrationsTable;
  push_outbox: PushOutboxTable;
  moderation_log: ModerationLogTable;
  guests: GuestsTable;
  guest_votes: GuestVotesTable;
  blocks: BlocksTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
