// `npm run bench:uploads`: the picture-upload scenario of `npm run bench` alone.
import { benchUploads } from './uploads.ts';

await benchUploads();
