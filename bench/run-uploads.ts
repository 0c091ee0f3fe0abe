// `npm run bench:uploads [roots of other checkouts]`: the picture-upload scenario of `npm run bench`
// alone, with the other checkouts' servers measured after this one's in the same run.
import { benchUploads } from './uploads.ts';

await benchUploads(process.argv.slice(2));
