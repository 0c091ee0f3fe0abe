/** The app's private data directory, scratch files, and reading files by address. */
export abstract class Files {
  /** The data directory's address, ending in "/". */
  abstract dataDirectory(): Promise<string>;
  /** Copies the file `sourceDirectory` + `sourceName` into the data directory as `newName`. */
  abstract copyToDataDirectory(sourceDirectory: string, sourceName: string, newName: string): Promise<void>;
  /** Writes a scratch file from base64 content and answers its address. */
  abstract writeScratch(name: string, base64: string): Promise<string>;
  /** The content of the file at an address ("file://" addresses and plain paths alike). */
  abstract read(address: string): Promise<Blob>;
  /** An address that a picture element can show the file from. */
  abstract displayAddress(address: string): Promise<string>;
}
