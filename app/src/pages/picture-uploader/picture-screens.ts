import { sentPictureSide } from '../../components/sized-picture';
import type { ScreenName } from '../../navigation/screens';

/** How one screen's picture routine differs from the others'. */
export interface PictureScreen {
  /** JPEG quality asked of a library picture. */
  readonly libraryQuality: number;
  /** Encoding and size asked of a library picture, where the screen gives them. */
  readonly libraryFormat?: { readonly encoding: 'jpeg'; readonly targetWidth: number; readonly targetHeight: number };
  /** Shown after a successful upload; null for nothing. */
  readonly uploadedToast: string | null;
  /** Whether the screen's picture is the user's profile picture, which the user card shows once it has arrived. */
  readonly profilePicture: boolean;
}

/**
 * The screens that carry the routine. When each starts the upload and what it does with the
 * upload name is the screen's own business.
 */
export const pictureScreens = {
  AskForOpinionPage: {
    libraryQuality: 75,
    libraryFormat: { encoding: 'jpeg', targetWidth: sentPictureSide, targetHeight: sentPictureSide },
    uploadedToast: null,
    profilePicture: false,
  },
  SignUpPage: { libraryQuality: 50, uploadedToast: 'Image uploaded successfully.', profilePicture: true },
  UserupdatePage: { libraryQuality: 50, uploadedToast: 'Image uploaded successfully.', profilePicture: true },
} as const satisfies Partial<Record<ScreenName, PictureScreen>>;

export type PictureScreenName = keyof typeof pictureScreens;
