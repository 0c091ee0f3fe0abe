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

/** Multipart upload of a local file, sent whole. */
export abstract class FileUpload {
  /** Resolves with the answer's text once the server has accepted the file; rejects on a transfer error or a refusal. */
  abstract upload(request: FileUploadRequest): Promise<string>;
}

/** Fetch with a form body, which is sent with its length (not chunked); works in the native web view too. */
@Injectable()
export class FetchFileUpload extends FileUpload {
  constructor(private readonly files: Files) {
    super();
  }

  async upload({ url, address, fileName, mimeType, fields, token }: FileUploadRequest): Promise<string> {
    const form = new FormData();
    form.append('file', new Blob([await this.files.read(address)], { type: mimeType }), fileName);
    for (const [name, value] of fields) form.append(name, value);
    const response = await fetch(url, {
      method: 'POST',
      body: form,
      ...(token && { headers: { Authorization: `Bearer ${token}` } }),
    });
    if (!response.ok) throw new Error(`The upload was refused with status ${response.status}`);
    return response.text();
  }
}
