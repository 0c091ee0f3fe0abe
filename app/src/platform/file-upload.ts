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
  /** Resolves once the server has accepted the file; rejects on a transfer error or a refusal. */
  abstract upload(request: FileUploadRequest): Promise<void>;
}
