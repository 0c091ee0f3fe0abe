import { Injectable } from '@angular/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

export interface DownloadRequest {
  readonly url: string;
  readonly headers: readonly (readonly [name: string, value: string])[];
  /** The file's name where the answer names none. */
  readonly fileName: string;
}

/** A 2xx answer is saved as a file; any other is handed back unsaved, with its status and `Retry-After`. */
export type DownloadOutcome = { readonly saved: true } | { readonly saved: false; readonly status: number; readonly retryAfter?: string };

/** Fetches a file with a GET and saves it where the user keeps downloads; rejects only when no answer arrives. */
export abstract class FileDownload {
  abstract save(request: DownloadRequest): Promise<DownloadOutcome>;
}

/** The name a `Content-Disposition` header gives the file, or undefined. */
export function attachmentName(header: string | null): string | undefined {
  const encoded = /filename\*=UTF-8''([^;]+)/i.exec(header ?? '')?.[1];
  if (encoded !== undefined) {
    try {
      return decodeURIComponent(encoded.trim());
    } catch {
      // A malformed encoding: the plain name below will do.
    }
  }
  return /filename="([^"]*)"/i.exec(header ?? '')?.[1];
}

/** Browser build: the answer becomes a blob, which a link with `download` hands to the browser's downloads. */
@Injectable()
export class BrowserFileDownload extends FileDownload {
  async save({ url, headers, fileName }: DownloadRequest): Promise<DownloadOutcome> {
    const response = await fetch(url, { headers: headers.map(([name, value]): [string, string] => [name, value]) });
    if (!response.ok) {
      const retryAfter = response.headers.get('Retry-After');
      return { saved: false, status: response.status, ...(retryAfter !== null && { retryAfter }) };
    }
    const address = URL.createObjectURL(await response.blob());
    const link = document.createElement('a');
    link.href = address;
    link.download = attachmentName(response.headers.get('Content-Disposition')) ?? fileName;
    document.body.append(link);
    link.click();
    link.remove();
    // The browser has taken the file once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(address), 60_000);
    return { saved: true };
  }
}

/** Native app: Capacitor Filesystem writes the answer into the user's documents. */
@Injectable()
export class CapacitorFileDownload extends FileDownload {
  async save({ url, headers, fileName }: DownloadRequest): Promise<DownloadOutcome> {
    await Filesystem.downloadFile({ url, path: fileName, directory: Directory.Documents, headers: Object.fromEntries(headers) });
    return { saved: true };
  }
}
