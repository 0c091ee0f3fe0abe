import { camera, happy, thumbsUp } from 'ionicons/icons';

export interface LandingSlide {
  /** The icon's picture, an SVG data address. */
  readonly icon: string;
  readonly heading: string;
  readonly subheading: string;
}

export const landingSlides: readonly LandingSlide[] = [
  { icon: camera, heading: 'Ask a Opinion', subheading: 'Take or Pick picture and ask your question to app users' },
  { icon: thumbsUp, heading: 'Give a Opinion', subheading: 'Check others posts and give your opinion' },
  { icon: happy, heading: 'Get Instant Feedback', subheading: 'You will get instant feedback from app users' },
];

/** How long each slide stays before the carousel moves on. */
export const slideStepMs = 5000;
