import { Injectable } from '@angular/core';
import { FileUpload, type FileUploadRequest } from './file-upload';
import { Files } from './files';

/** Fetch with a form body, which is sent with its length (not chunked); works in the native web view too. */
@Injectable()
export class FetchFileUpload extends FileUpload {
  constructor(private readonly files: Files) {
    super();
  }

  async upload({ url, address, fileName, mimeType, fields, token }: FileUploadRequest): Promise<void> {
    const form = new FormData();
    form.append('file', new Blob([await this.files.read(address)], { type: mimeType }), fileName);
    for (const [name, value] of fields) form.append(name, value);
    const response = await fetch(url, {
      method: 'POST',
      body: form,
      ...(token && { headers: { Authorization: `Bearer ${token}` } }),
    });
    if (!response.ok) throw new Error(`The upload was refused with status ${response.status}`);
  }
}
