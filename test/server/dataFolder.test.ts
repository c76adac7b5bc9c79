// The data folder (KESTORA_DATA_DIR) that is taken away while the server runs, or cannot be used
// when it starts. Tests run as root here, where a folder's mode stops no write: the folders are
// made unusable by their form (a path through a file, a folder where a file should be, a file that
// is no watch file of this server), and a folder this user may not write to is tried by a server
// run as `nobody`.
import {
  chmodSync,
  cpSync,
  mkdirSync,
  mkdtempSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { buildServer } from '../../server/app';
import { readSettings } from '../../server/settings';
import { subscriber } from '../support/pushService';
import { lines, runServer } from '../support/serverProcess';
import { deviceOf, randomSecret, seal, syncClient } from './syncClient';

const freshFolder = () => mkdtempSync(join(tmpdir(), 'kestora-folder-'));

/**
 * Gives each parcel number a watch of its own: 1 becomes LX000000001CN with an id ending in 01.
 * The id keeps its length up to 99.
 */
function watchBody(parcel: number) {
  return {
    trackingNumber: `LX${String(parcel).padStart(9, '0')}CN`,
    carrierCode: 'china-post',
    parcelId: `kst0123456789abcdef${String(parcel).padStart(2, '0')}`,
    subscription: subscriber('https://push.example.com/send/folder').subscription,
  };
}

describe('a data folder taken away while the server runs', () => {
  const apps: FastifyInstance[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing the servers over, so a server is not closed a
    // second time after the next test.
    await Promise.all(apps.splice(0).map((app) => app.close()));
  });

  // Starts a server in this process and keeps its log lines in memory. Nothing listens on a port
  // here, since requests go in through inject. `logged` counts the lines that contain a message,
  // which is how the tests tell one report from a repeated one.
  async function start(dataDir: string) {
    const written: string[] = [];
    const app = await buildServer(readSettings({ KESTORA_DATA_DIR: dataDir }, '/'), {
      logTo: { write: (line) => written.push(line) },
    });
    apps.push(app);
    const ready = async () => {
      const answer = await app.inject({ method: 'GET', url: '/readyz' });
      return [answer.statusCode, answer.json().status] as const;
    };
    const watch = async (parcel: number) => {
      const answer = await app.inject({
        method: 'POST',
        url: '/v1/watch',
        payload: watchBody(parcel),
      });
      return {
        status: answer.statusCode,
        body: answer.json() as { token?: string; error?: string },
      };
    };
    const logged = (message: string) => written.filter((line) => line.includes(message)).length;
    return { app, ready, watch, logged };
  }

  it.each([
    ['removed', (folder: string) => rmSync(folder, { recursive: true })],
    [
      'replaced by a copy of itself',
      (folder: string) => {
        // The copy has the same name and content but is another file, while the server still has
        // the removed one open. A check that merely looks for watches.db at its path would miss
        // this and accept watches into a file that is lost.
        cpSync(folder, `${folder}.copy`, { recursive: true });
        rmSync(folder, { recursive: true });
        renameSync(`${folder}.copy`, folder);
      },
    ],
  ])(
    '%s: is not ready, refuses new watches with 503, and logs it once',
    async (_case, takeAway) => {
      const folder = freshFolder();
      const server = await start(folder);
      const kept = await server.watch(1);
      // Shows that the server was in order beforehand and yields the token of a watch it really
      // holds, which is ended further down.
      expect([kept.status, await server.ready()]).toEqual([201, [200, 'ready']]);
      const { token } = kept.body;

      takeAway(folder);
      expect(await server.ready()).toEqual([503, 'watches.db is gone']);
      // Several refusals between two readiness checks: the count of one at the end holds only if
      // the loss is logged when it is first noticed and not per request.
      for (const parcel of [2, 3, 4]) {
        expect(await server.watch(parcel)).toEqual({
          status: 503,
          body: { error: 'Watches cannot be kept: the server has lost its watch file' },
        });
      }
      // Ending one loses nothing, and stops its turns at once.
      const ended = await server.app.inject({ method: 'DELETE', url: `/v1/watch/${token}` });
      expect(ended.statusCode).toBe(204);
      expect(await server.ready()).toEqual([503, 'watches.db is gone']);
      expect(server.logged('watch file gone')).toBe(1);
    },
  );

  it('is taken up again when it is moved back', async () => {
    const folder = freshFolder();
    const server = await start(folder);
    // A rename moves the folder with the very file the server has open, so putting it back
    // restores the same file, unlike the copy in the case above.
    renameSync(folder, `${folder}.away`);
    // No readiness check is made while the folder is away: the watch request has to be refused
    // without one going before it.
    expect((await server.watch(1)).status).toBe(503);
    renameSync(`${folder}.away`, folder);
    expect(await server.ready()).toEqual([200, 'ready']);
    expect((await server.watch(1)).status).toBe(201);
    // The return is logged once as well, though a readiness check and a new watch both follow it.
    expect([server.logged('watch file gone'), server.logged('watch file back')]).toEqual([1, 1]);
  });
});

describe('a sync file taken away while a relay without push keys runs', () => {
  // Sets a tracking service but no VAPID keys. With these settings the readiness answer below
  // names sync.db, where the servers above name watches.db.
  const relayWithoutKeys = {
    KESTORA_TRACKING_URL: 'http://127.0.0.1:9',
    KESTORA_TRACKING_KEY: 'key',
  };
  const apps: FastifyInstance[] = [];
  afterEach(async () => {
    await Promise.all(apps.splice(0).map((app) => app.close()));
  });

  async function start(dataDir: string) {
    const written: string[] = [];
    const app = await buildServer(
      readSettings({ ...relayWithoutKeys, KESTORA_DATA_DIR: dataDir }, '/'),
      {
        logTo: { write: (line) => written.push(line) },
      },
    );
    apps.push(app);
    const ready = async () => {
      const answer = await app.inject({ method: 'GET', url: '/readyz' });
      return [answer.statusCode, answer.json().status] as const;
    };
    const logged = (message: string) => written.filter((line) => line.includes(message)).length;
    // The sync client talks to a real address, so this server has to listen; port 0 gives it a
    // free one.
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    return { ready, logged, url };
  }

  it('is not ready, refuses sync writes with 503 and logs it once; reads go on', async () => {
    const folder = freshFolder();
    const server = await start(folder);
    const secret = randomSecret();
    const device = await deviceOf(secret);
    const client = syncClient(server.url, device);
    const kept = await client.write([await seal(device, { n: 1 }), await seal(device, { n: 2 })]);
    // The two records written here are the ones that must still be readable after the folder is
    // gone, and their cursor is used again at the end.
    expect([kept.status, await server.ready()]).toEqual([200, [200, 'ready']]);

    // Removes the names only. The open sync file lives on until the server closes it, so reads
    // still find the two records, but a new change would vanish with the process and is therefore
    // refused.
    rmSync(folder, { recursive: true });
    expect(await server.ready()).toEqual([503, 'sync.db is gone']);
    for (const n of [3, 4]) {
      const refused = await client.write([await seal(device, { n })]);
      expect([refused.status, refused.body]).toEqual([
        503,
        { error: 'Sync cannot keep changes: the server has lost its sync file' },
      ]);
    }
    expect((await client.read()).body.records).toHaveLength(2);
    expect(server.logged('sync file gone')).toBe(1);

    // Started again without it, the group is made anew with lower cursors: a device still
    // holding the old cursor reads it from the start.
    const again = await start(folder);
    const written = await syncClient(again.url, device).write([await seal(device, { n: 5 })]);
    // The device is derived anew from the same secret, so it belongs to the same group. It sends
    // the cursor from before the loss; taken at face value, that cursor lies past the new record
    // and the list would come back empty.
    const reading = await syncClient(again.url, await deviceOf(secret)).read(kept.body.cursor);
    expect(reading.body.records.map(({ cursor }) => cursor)).toEqual([written.body.cursor]);
  });

  // The server starts in spite of the bad folder, because buildServer does not fail on it here;
  // the trouble shows with the first sync write. Two writes are tried so that a second log line
  // would be noticed.
  it('that cannot be made at the first sync request: answers 503 and logs why once', async () => {
    const file = join(freshFolder(), 'file');
    writeFileSync(file, '');
    // Leads through a regular file, which no user can make a folder in, not even root.
    const dataDir = join(file, 'data');
    const server = await start(dataDir);
    const device = await deviceOf(randomSecret());
    for (const n of [1, 2]) {
      const refused = await syncClient(server.url, device).write([await seal(device, { n })]);
      expect([refused.status, refused.body]).toEqual([
        503,
        { error: 'Sync is unavailable: the server cannot use its data folder' },
      ]);
    }
    expect(
      server.logged(
        `KESTORA_DATA_DIR cannot be used: ${dataDir}: a part of the path is a file, not a folder (ENOTDIR)`,
      ),
    ).toBe(1);
  });
});

describe('a data folder that cannot be used at start', () => {
  // getuid does not exist on Windows; the optional call then gives undefined and the answer is
  // false.
  const asRoot = process.getuid?.() === 0;
  const keys = generateVAPIDKeys();
  // A relay with keys of its own keeps only watches.db in the folder.
  const relay = {
    KESTORA_TRACKING_URL: 'http://127.0.0.1:9',
    KESTORA_TRACKING_KEY: 'key',
    KESTORA_VAPID_PUBLIC_KEY: keys.publicKey,
    KESTORA_VAPID_PRIVATE_KEY: keys.privateKey,
    KESTORA_VAPID_SUBJECT: 'mailto:ops@kestora.test',
  };
  // Returns a function instead of a folder, so the folder is made when its case runs and not while
  // the table is being built.
  const folderWith = (name: string, make: (path: string) => void) => () => {
    const folder = freshFolder();
    make(join(folder, name));
    return folder;
  };

  interface Case {
    name: string;
    /** Makes the folder and answers KESTORA_DATA_DIR. */
    make: () => string;
    /**
     * Gets the data folder as an argument because its name is random and known only once `make`
     * has run.
     */
    cause: (dataDir: string) => string;
    env?: Record<string, string>;
    /** Run as nobody when the tests run as root, whom no mode shuts out. */
    asNobody?: boolean;
  }

  // The cases run side by side, which works because each has a folder and a server process of its
  // own. `for` hands over the case object whole, and `$name` in the title is read from it.
  it.concurrent.for<Case>([
    {
      name: 'a path through a file',
      // The extra call makes the folder at once, and the result is the path `file/data` inside it,
      // where `file` is an empty regular file.
      make: () => join(folderWith('file', (path) => writeFileSync(path, ''))(), 'file', 'data'),
      cause: (dir) => `${dir}: a part of the path is a file, not a folder (ENOTDIR)`,
    },
    {
      name: 'watches.db that is a folder',
      make: folderWith('watches.db', (path) => mkdirSync(path)),
      cause: (dir) => `${join(dir, 'watches.db')}: it is a folder, not a file (EISDIR)`,
    },
    {
      name: 'watches.db that is a folder, in a relay',
      make: folderWith('watches.db', (path) => mkdirSync(path)),
      cause: (dir) => `${join(dir, 'watches.db')}: it is a folder, not a file (EISDIR)`,
      env: relay,
    },
    {
      name: 'watches.db that is not a database',
      make: folderWith('watches.db', (path) => writeFileSync(path, 'only text, '.repeat(200))),
      // The text is 2200 bytes long. It must not be empty, since SQLite takes an empty file for a
      // new database and would open it without complaint.
      cause: (dir) => `${join(dir, 'watches.db')}: it is not an SQLite database (SQLITE_NOTADB)`,
    },
    {
      name: 'watches.db of a newer version',
      make: folderWith('watches.db', (path) => {
        // user_version is a number that SQLite keeps in the file header for the application's own
        // use. Setting it makes a valid database whose only fault is the 99, and closing it leaves
        // the file complete before the server opens it.
        const newer = new Database(path);
        newer.pragma('user_version = 99');
        newer.close();
      }),
      cause: (dir) =>
        `${join(dir, 'watches.db')}: it is of a newer version (99) than this server knows`,
    },
    {
      name: 'sync.db that is a folder, in a relay without push keys',
      make: folderWith('sync.db', (path) => mkdirSync(path)),
      // Without push keys of its own the relay reports the sync file, whereas the relay with keys
      // above is stopped by watches.db.
      cause: (dir) => `${join(dir, 'sync.db')}: it is a folder, not a file (EISDIR)`,
      env: { KESTORA_TRACKING_URL: relay.KESTORA_TRACKING_URL, KESTORA_TRACKING_KEY: 'key' },
    },
    {
      name: 'sync.db of a newer version',
      make: folderWith('sync.db', (path) => {
        const newer = new Database(path);
        newer.pragma('user_version = 99');
        newer.close();
      }),
      cause: (dir) =>
        `${join(dir, 'sync.db')}: it is of a newer version (99) than this server knows`,
    },
    {
      name: 'vapid.json that is a folder',
      make: folderWith('vapid.json', (path) => mkdirSync(path)),
      cause: (dir) => `${join(dir, 'vapid.json')}: it is a folder, not a file (EISDIR)`,
    },
    {
      name: 'a folder this user may not write to',
      make: () => {
        // Root's own temporary folder (mode 0700) shuts out nobody; any other user, its mode.
        const folder = freshFolder();
        // Mode 0500 lets the owner list and enter the folder but not create anything in it.
        if (!asRoot) chmodSync(folder, 0o500);
        // Names a folder that does not exist yet, so the server has to create it and is refused
        // while doing so.
        return join(folder, 'data');
      },
      cause: (dir) => `${dir}: this user may not write there (EACCES)`,
      asNobody: true,
    },
  ])('stops with one line naming it and exit 2: $name', { timeout: 20_000 }, async (test) => {
    const dataDir = test.make();
    // 65534 is the usual id of `nobody` on Linux. Only root may start a process under another
    // user, so for anyone else the server runs as the current user and the folder's mode does the
    // work.
    const nobody = test.asNobody && asRoot ? { uid: 65534, gid: 65534 } : undefined;
    const run = runServer({ ...test.env, KESTORA_DATA_DIR: dataDir }, nobody);
    // Waits for the process to end before stderr is compared, so a line written late is not
    // overlooked.
    expect(await run.exited).toBe(2);
    // Compares the complete list of lines: a stack trace or a second message beside the cause
    // would fail the case.
    expect(lines(run.stderr)).toEqual([
      `kestora: KESTORA_DATA_DIR cannot be used: ${test.cause(dataDir)}`,
    ]);
    // The server must stop before it reports itself as running, not start and then give up.
    expect(run.stdout.join('')).not.toContain('Kestora is running');
  });
});
