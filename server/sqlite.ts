import type Database from 'better-sqlite3';
import { onFirstUse } from './onFirstUse.js';

/** better-sqlite3's Database class. */
export const sqlite = onFirstUse<typeof Database>('better-sqlite3');
