import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';

export interface S3StandIn {
  /** The settings that point a server at the stand-in's one bucket, credentials included. */
  readonly env: Record<string, string>;
  stop(): Promise<void>;
}

/** An S3-compatible service on a free loopback port, keeping its objects in a temporary folder. */
export async function startS3StandIn(): Promise<S3StandIn> {
  const directory = await mkdtemp(join(tmpdir(), 'opinello-s3-'));
  const bucket = 'pictures';
  const service = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: bucket }] });
  const { port } = await service.run();
  return {
    env: {
      MEDIA_STORE: 's3',
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_BUCKET: bucket,
      S3_REGION: 'us-east-1',
      // The stand-in's own fixed credentials.
      AWS_ACCESS_KEY_ID: 'S3RVER',
      AWS_SECRET_ACCESS_KEY: 'S3RVER',
    },
    async stop() {
      await service.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}
