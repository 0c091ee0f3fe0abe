import { Injectable } from '@angular/core';
import { Files } from './files';

export interface FileUploadRequest {
  readonly url: string;
  /** The local file sent as the part "file". */
  readonly address: string;
  /** The part's file name. */
  readonly fileName: string;
  /** The part's declared type. */
  readonly mimeType: string;
  /** Further form fields, sent in this order after the file. */
  readonly fields: readonly (readonly [name: string, value: string])[];
  /** The session token, sent as a bearer token when present. */
  readonly token: string | null;
}

/** How much of an upload's body has been sent, from 0 to 1. */
export type UploadProgress = (sent: number) => void;

/** Multipart upload of a local file, sent whole. */
export abstract class FileUpload {
  /**
   * Resolves with the answer's text once the server has accepted the file; rejects on a transfer
   * error or a refusal. `progress` hears how much of the body has gone.
   */
  abstract upload(request: FileUploadRequest, progress?: UploadProgress): Promise<string>;
}

/**
 * XMLHttpRequest with a form body, which is sent with its length (not chunked) and, unlike fetch,
 * tells how much of it has gone; works in the native web view too.
 */
@Injectable()
export class XhrFileUpload extends FileUpload {
  constructor(private readonly files: Files) {
    super();
  }

  async upload({ url, address, fileName, mimeType, fields, token }: FileUploadRequest, progress?: UploadProgress): Promise<string> {
    const form = new FormData();
    form.append('file', new Blob([await this.files.read(address)], { type: mimeType }), fileName);
    for (const [name, value] of fields) form.append(name, value);
    return new Promise((resolve, reject) => {
      const request = new XMLHttpRequest();
      request.open('POST', url);
      if (token) request.setRequestHeader('Authorization', `Bearer ${token}`);
      request.upload.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0) progress?.(event.loaded / event.total);
      };
      request.onload = () => {
        if (request.status >= 200 && request.status < 300) resolve(request.responseText);
        else reject(new Error(`The upload was refused with status ${request.status}`));
      };
      request.onerror = () => reject(new Error('The upload did not reach the server'));
      request.onabort = () => reject(new Error('The upload was cut off'));
      request.send(form);
    });
  }
}
