import type { Flag } from '../db/tables.ts';
import type { MediaAddresses } from '../media/addresses.ts';

/** The columns of a question that decide whom its poster may be shown to. */
export interface Posting {
  readonly is_anonymous: Flag;
  /** The poster. */
  readonly user_id: number;
}

/**
 * Whether `shownUserId` must appear to `readerId` as "Anonymous": they posted the question
 * anonymously, and only they themselves may see that it was them.
 */
export function masksUser(question: Posting, shownUserId: number, readerId: number): boolean {
  return question.is_anonymous === 1 && shownUserId === question.user_id && readerId !== question.user_id;
}

/** A user's columns as the lists that name an acting user select them. */
export interface UserColumns {
  readonly id: number;
  readonly username: string;
  readonly gender: string;
  readonly picture_handle: string;
  /** The media key of the upload under `picture_handle`, null while it has not arrived. */
  readonly media_key: string | null;
}

export interface ShownUser {
  readonly userid: number | '';
  readonly username: string;
  readonly profilepic_path: string;
}

/** The id, name and picture of a user who acted on `question`, as `readerId` may see them. */
export function shownUser(user: UserColumns, question: Posting, readerId: number, media: MediaAddresses): ShownUser {
  if (masksUser(question, user.id, readerId)) return { userid: '', username: 'Anonymous', profilepic_path: '' };
  return {
    userid: user.id,
    username: user.username,
    profilepic_path: media.profilePicture({ handle: user.picture_handle, gender: user.gender, mediaKey: user.media_key }),
  };
}
