// Builds vote decks on a connection of its own, so that their reads run beside the server's requests.
import { workerData } from 'node:worker_threads';
import { sqliteKysely } from '../db/database.ts';
import { openSqliteFile } from '../db/sqlite-file.ts';
import { serveCalls } from '../db/thread-calls.ts';
import { mediaAddresses } from '../media/addresses.ts';
import type { DeckRequest } from './deck-request.ts';
import { nextDeck, snapshotsOf } from './deck.ts';

const { file, publicUrl, flagsToHide } = workerData as { file: string; publicUrl: string; flagsToHide: number };
const db = sqliteKysely(openSqliteFile(file));
const media = mediaAddresses(publicUrl);
const inSnapshot = snapshotsOf(db, 'sqlite');

serveCalls((request: DeckRequest) => nextDeck(db, request, media, flagsToHide, inSnapshot), () => db.destroy());
