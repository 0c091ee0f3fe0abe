import { Type, type Static } from 'typebox';

/**
 * The answer to a picture upload (`POST /api/uploads.php`, a multipart form outside the scripts
 * table): the caller's profile picture as it stands once this picture is stored, so that a screen
 * uploading the profile picture can show it without waiting for another call.
 */
export const UploadAnswer = Type.Object({ uploaded: Type.Literal(1), profilepic_path: Type.String() });
export type UploadAnswer = Static<typeof UploadAnswer>;
