import { Injectable } from '@angular/core';
import type { Id, ProfileRecord, QuestionRecord, ShownUser, UpdateUserProfileDetailsBody } from '@opinello/protocol';
import { BackendApi } from './backend-api';

/** A user's card and the pictures of theirs the reader may see. */
export interface UserPictures {
  readonly user: ShownUser[];
  readonly pictures: QuestionRecord[];
}

/** The edited record as the update sends it, but for the caller, who is filled in. */
export type ProfileEdit = Omit<UpdateUserProfileDetailsBody, 'devicetoken' | 'userid'>;

/** Users' cards and pictures, and the signed-in user's own record. */
@Injectable({ providedIn: 'root' })
export class ProfileApi extends BackendApi {
  /** Without `userid`, the signed-in user's own. */
  async pictures(userid?: Id): Promise<UserPictures> {
    const answer = await this.backend.post('insertdata', 'get_pic_questions_for_me', {
      devicetoken: '',
      userid: userid ?? this.session.get('userid') ?? '',
    });
    return { user: answer.resulteduser, pictures: answer.resultedpics ?? [] };
  }

  /** The signed-in user's editable record; empty when the answer holds none. */
  async ownRecord(): Promise<ProfileRecord[]> {
    const answer = await this.backend.post('insertdata', 'get_user_profile_details', this.caller());
    return answer.resulteduser ?? [];
  }

  /**
   * Saves the record and answers it as stored. A new password or e-mail without the right
   * `currentpassword` is refused (`isPasswordRefused`).
   */
  async update(edit: ProfileEdit): Promise<ProfileRecord[]> {
    const answer = await this.backend.post('insertdata', 'update_user_profile_details', { ...this.caller(), ...edit });
    return answer.resulteduser ?? [];
  }
}
