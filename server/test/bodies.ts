import type { RegisterUserBody, SyncDataBody } from '@opinello/protocol';

/** The bodies the app sends, for the writes the tests drive. */

export const password = 'correct horse';

/** A sign-up with a default avatar and no place; `fields` change any member. */
export const signUpBody = (username: string, fields: Partial<RegisterUserBody> = {}): RegisterUserBody => ({
  devicetoken: null,
  username,
  filename: 'avatar3.png',
  email: `${username}@example.test`,
  password,
  gender: 'female',
  administrativeArea: '',
  subAdministrativeArea: '',
  locality: '',
  subLocality: '',
  thoroughfare: '',
  subThoroughfare: '',
  latitude: '',
  longitude: '',
  ...fields,
});

/** A question on a picture still to be uploaded, which the server accepts as it would from the app. */
export const askBody = (userId: number, question: string): SyncDataBody => ({
  isinsert: 1,
  imagepath: `${question}.jpg`,
  filename: `${question}.jpg`,
  catid: 2,
  question,
  anonymous: 'false',
  devicetoken: '',
  userid: String(userId),
  latitude: '',
  longitude: '',
});
