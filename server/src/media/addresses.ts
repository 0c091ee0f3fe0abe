/** The default avatar names the app sends, and the drawings that stand for them. */
const defaultAvatars: Readonly<Record<string, string>> = { 'avatar3.png': 'avatar3.svg', 'avatar5.png': 'avatar5.svg' };
export const defaultAvatarFiles = Object.values(defaultAvatars);

export const isDefaultAvatarName = (handle: string): boolean => Object.hasOwn(defaultAvatars, handle);

export interface ProfilePicture {
  readonly handle: string;
  readonly gender: string;
  /** The media key of the upload under `handle`, null while it has not arrived. */
  readonly mediaKey: string | null;
}

export interface MediaAddresses {
  /** The address of a stored picture; the empty text while it has not arrived. */
  picture(mediaKey: string | null): string;
  profilePicture(picture: ProfilePicture): string;
}

/** Addresses name only server-made keys, never a user or a client's file name. */
export function mediaAddresses(publicUrl: string): MediaAddresses {
  const base = `${publicUrl}/media/`;
  const drawing = (file: string) => `${base}defaults/${file}`;
  return {
    picture: (mediaKey) => (mediaKey === null ? '' : base + mediaKey),
    profilePicture({ handle, gender, mediaKey }) {
      const named = defaultAvatars[handle];
      if (named !== undefined) return drawing(named);
      if (mediaKey !== null) return base + mediaKey;
      return drawing(gender === 'male' ? 'avatar5.svg' : 'avatar3.svg');
    },
  };
}
