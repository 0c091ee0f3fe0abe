export abstract class StatusBar {
  abstract styleDefault(): Promise<void>;
}
