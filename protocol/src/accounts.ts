import { Type, type Static } from 'typebox';
import { Body, CallerId, Id, IgnoredId, Text } from './common.ts';
import { GuestKey } from './voting.ts';

/** The push registration id, JSON null while the device has none. */
const DeviceToken = Type.Union([Text(4096), Type.Null()]);

/** The signed-in user's own record, as sign-in and sign-up answer it. */
export const OwnUser = Type.Object({
  userid: Id,
  username: Type.String(),
  email: Type.String(),
  gender: Type.String(),
  profilepic_path: Type.String(),
});
export type OwnUser = Static<typeof OwnUser>;

export const ValidateAppUserBody = Body({
  username: Text(200),
  password: Text(1000),
  devicetoken: DeviceToken,
  userid: Type.Optional(IgnoredId),
});
export type ValidateAppUserBody = Static<typeof ValidateAppUserBody>;

/**
 * `validuser` -1 refuses; an accepted sign-in also carries the user, their id and a session token.
 * A refusal close to the lock-out of the name at the caller's address says how many attempts are left.
 */
export const ValidateAppUserAnswer = Type.Object({
  validation: Type.Array(Type.Object({ validuser: Type.Union([Type.Literal(1), Type.Literal(-1)]) })),
  attemptsleft: Type.Optional(Type.Integer({ minimum: 0 })),
  userid: Type.Optional(Id),
  get_user: Type.Array(OwnUser),
  token: Type.Optional(Type.String()),
});
export type ValidateAppUserAnswer = Static<typeof ValidateAppUserAnswer>;

/** Position parts are numbers once known, empty texts before. */
export const Coordinate = Type.Union([Type.Number({ minimum: -180, maximum: 180 }), Type.Literal('')]);

/** The fewest characters (UTF-16 code units, as everywhere) a new account's password may have. */
export const passwordMinLength = 8;

export const RegisterUserBody = Body({
  devicetoken: DeviceToken,
  username: Text(200),
  filename: Text(255),
  email: Text(320),
  password: Type.String({ minLength: passwordMinLength, maxLength: 1000 }),
  gender: Text(20),
  countryCode: Type.Optional(Text(100)),
  countryName: Type.Optional(Text(200)),
  postalCode: Type.Optional(Text(100)),
  administrativeArea: Text(200),
  subAdministrativeArea: Text(200),
  locality: Text(200),
  subLocality: Text(200),
  thoroughfare: Text(200),
  subThoroughfare: Text(200),
  latitude: Coordinate,
  longitude: Coordinate,
  userid: Type.Optional(IgnoredId),
  /** The device's guest key: its guest ratings become the new member's votes. */
  guestkey: Type.Optional(GuestKey),
});
export type RegisterUserBody = Static<typeof RegisterUserBody>;

/** `issingedup` 1 is a registration; 0 a refusal, with no user, and `usernametaken` 1 when the name was the cause. */
export const RegisterUserAnswer = Type.Object({
  issingedup: Type.Union([Type.Literal(1), Type.Literal(0)]),
  usernametaken: Type.Optional(Type.Literal(1)),
  userid: Type.Optional(Id),
  get_user: Type.Array(OwnUser),
  token: Type.Optional(Type.String()),
});
export type RegisterUserAnswer = Static<typeof RegisterUserAnswer>;

/** Signs this device out: the token the call carries is revoked, the user's other devices stay signed in. */
/**
 * A push registration that arrived after the sign-in or sign-up that would have carried it: the
 * browser build asks for notification permission only once the user is signed in.
 */
export const RegisterDeviceBody = Body({ devicetoken: Type.String({ minLength: 1, maxLength: 4096 }), userid: CallerId });
export type RegisterDeviceBody = Static<typeof RegisterDeviceBody>;

/** `registered` 0 when the registration is not one a push service of ours can reach. */
export const RegisterDeviceAnswer = Type.Object({ registered: Type.Union([Type.Literal(1), Type.Literal(0)]) });
export type RegisterDeviceAnswer = Static<typeof RegisterDeviceAnswer>;

export const SignOutBody = Body({ userid: CallerId });
export type SignOutBody = Static<typeof SignOutBody>;

export const SignOutAnswer = Type.Object({ signed_out: Type.Literal(1) });
export type SignOutAnswer = Static<typeof SignOutAnswer>;

/** Asks for a password-reset link by user name or e-mail address. */
export const RequestPasswordResetBody = Body({
  username: Text(320),
  userid: Type.Optional(IgnoredId),
});
export type RequestPasswordResetBody = Static<typeof RequestPasswordResetBody>;

/** The same answer whether or not an account matched. */
export const RequestPasswordResetAnswer = Type.Object({ requested: Type.Literal(1) });
export type RequestPasswordResetAnswer = Static<typeof RequestPasswordResetAnswer>;

/** Sets a new password with the token of a reset link, and signs in on this device. */
export const ResetPasswordBody = Body({
  resettoken: Text(100),
  password: Type.String({ minLength: passwordMinLength, maxLength: 1000 }),
  devicetoken: DeviceToken,
  userid: Type.Optional(IgnoredId),
});
export type ResetPasswordBody = Static<typeof ResetPasswordBody>;

/** `reset` 0: the link is unknown, used or expired; 1 carries the user, their id and a session token, as a sign-in does. */
export const ResetPasswordAnswer = Type.Object({
  reset: Type.Union([Type.Literal(1), Type.Literal(0)]),
  userid: Type.Optional(Id),
  get_user: Type.Array(OwnUser),
  token: Type.Optional(Type.String()),
});
export type ResetPasswordAnswer = Static<typeof ResetPasswordAnswer>;
