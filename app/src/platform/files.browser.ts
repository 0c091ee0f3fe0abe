import { Injectable } from '@angular/core';
import { CapacitorFiles } from './files.capacitor';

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
