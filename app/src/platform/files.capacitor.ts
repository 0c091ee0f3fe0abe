import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Files } from './files';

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
