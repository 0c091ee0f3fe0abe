export abstract class SplashScreen {
  abstract hide(): Promise<void>;
}
