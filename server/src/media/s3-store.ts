import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import { DeleteObjectCommand, GetObjectCommand, ListObjectsV2Command, NoSuchKey, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import type { S3Settings } from '../settings.ts';
import { mediaKeyPattern, type MediaStore } from './store.ts';

/** Pictures as objects of an S3 bucket, under the same server-made keys as on disk. */
export function s3MediaStore({ endpoint, bucket, region }: S3Settings): MediaStore {
  // Credentials come from the SDK's usual sources (AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY first).
  const client = new S3Client({ region, ...(endpoint === null ? {} : { endpoint, forcePathStyle: true }) });
  const checked = (mediaKey: string): string => {
    if (!mediaKeyPattern.test(mediaKey)) throw new Error(`Not a media key: ${mediaKey}`);
    return mediaKey;
  };
  return {
    async save(jpeg) {
      const mediaKey = `${randomBytes(16).toString('hex')}.jpg`;
      // An object appears whole or not at all: no partial picture is ever served.
      await client.send(new PutObjectCommand({ Bucket: bucket, Key: mediaKey, Body: jpeg, ContentType: 'image/jpeg' }));
      return mediaKey;
    },
    async remove(mediaKey) {
      // Deleting a missing object succeeds.
      await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: checked(mediaKey) }));
    },
    async open(mediaKey) {
      try {
        const { Body } = await client.send(new GetObjectCommand({ Bucket: bucket, Key: checked(mediaKey) }));
        return Body instanceof Readable ? Body : null;
      } catch (error) {
        if (error instanceof NoSuchKey) return null;
        throw error;
      }
    },
    async removeLeftovers(isNamed, storedBy) {
      let token: string | undefined;
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket: bucket, ContinuationToken: token }));
        for (const object of page.Contents ?? []) {
          const { Key: key, LastModified: modified } = object;
          if (key === undefined || !mediaKeyPattern.test(key) || isNamed(key)) continue;
          if (modified !== undefined && modified.getTime() <= storedBy) await this.remove(key);
        }
        token = page.IsTruncated === true ? page.NextContinuationToken : undefined;
      } while (token !== undefined);
    },
  };
}
