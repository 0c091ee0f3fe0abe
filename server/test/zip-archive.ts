import { buffer } from 'node:stream/consumers';
import yauzl from 'yauzl';

/**
 * The entries of a zip archive (a file path or its bytes) by name; only the entries `read`
 * chooses are read, the others map to null.
 */
export async function readZip(source: string | Buffer, read: (name: string) => boolean = () => true): Promise<Map<string, Buffer | null>> {
  const zip = typeof source === 'string' ? await yauzl.openPromise(source, { lazyEntries: true }) : await yauzl.fromBufferPromise(source, { lazyEntries: true });
  const entries = new Map<string, Buffer | null>();
  await new Promise<void>((resolve, reject) => {
    zip.on('error', reject);
    zip.on('end', () => resolve());
    zip.on('entry', (entry: yauzl.Entry) => {
      if (!read(entry.fileName)) {
        entries.set(entry.fileName, null);
        zip.readEntry();
        return;
      }
      zip
        .openReadStreamPromise(entry)
        .then((stream) => buffer(stream))
        .then((bytes) => {
          entries.set(entry.fileName, bytes);
          zip.readEntry();
        }, reject);
    });
    zip.readEntry();
  });
  zip.close();
  return entries;
}
