import type { RegisterUserBody, SyncDataBody } from '@opinello/protocol';

/** The bodies the app sends, for the writes the fault tests drive. */

export const password = 'correct horse';

export const signUpBody = (username: string): RegisterUserBody => ({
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
