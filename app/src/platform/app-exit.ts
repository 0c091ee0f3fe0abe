export abstract class AppExit {
  abstract exit(): void;
}
