import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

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

const base64Bytes = (base64: string): Uint8Array<ArrayBuffer> => Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));

/** Native build: Capacitor Filesystem on the device's own files. */
@Injectable()
export class CapacitorFiles extends Files {
  async dataDirectory(): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' });
    return uri.endsWith('/') ? uri : `${uri}/`;
  }

  async copyToDataDirectory(sourceDirectory: string, sourceName: string, newName: string): Promise<void> {
    await Filesystem.copy({ from: this.pathOf(sourceDirectory + sourceName), to: newName, toDirectory: Directory.Data });
  }

  async writeScratch(name: string, base64: string): Promise<string> {
    return (await Filesystem.writeFile({ path: name, directory: Directory.Cache, data: base64 })).uri;
  }

  async read(address: string): Promise<Blob> {
    const { data } = await Filesystem.readFile({ path: this.pathOf(address) });
    return data instanceof Blob ? data : new Blob([base64Bytes(data)], { type: 'image/jpeg' });
  }

  async displayAddress(address: string): Promise<string> {
    return Capacitor.convertFileSrc(address);
  }

  /** How the filesystem names the file at an address. */
  protected pathOf(address: string): string {
    // The library routine puts "file://" before the picker's address, which has a scheme of its own.
    return address.replace(/^file:\/\/(?=[a-z][a-z0-9+.-]*:)/i, '');
  }
}

/**
 * Browser build: Capacitor Filesystem's web implementation, which keeps files in IndexedDB
 * under plain paths ("/DATA/…"); a picture element shows them through an object address.
 */
@Injectable()
export class BrowserFiles extends CapacitorFiles {
  override async displayAddress(address: string): Promise<string> {
    return URL.createObjectURL(await this.read(address));
  }

  protected override pathOf(address: string): string {
    return address.replace(/^file:\/\//, '');
  }
}
