/** Resolves once the platform (and its plug-ins) can be used. */
export abstract class PlatformReady {
  abstract ready(): Promise<void>;
}
