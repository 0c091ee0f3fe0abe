import { Type, type Static } from 'typebox';

/**
 * The answer to a picture upload (`POST /api/uploads.php`, a multipart form outside the scripts
 * table): the caller's profile picture as it stands once this picture is stored, so that a screen
 * uploading the profile picture can show it without waiting for another call.
 */
export const UploadAnswer = Type.Object({ uploaded: Type.Literal(1), profilepic_path: Type.String() });
export type UploadAnswer = Static<typeof UploadAnswer>;

/**
 * The widths, besides the stored picture itself, at which `/media/w<width>/<key>` serves a stored
 * picture, so that a list of small pictures need not load the large ones.
 */
export const sizedPictureWidths = [320, 640] as const;
