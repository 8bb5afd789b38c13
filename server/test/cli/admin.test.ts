/*
 * Runs administrator commands against the database of a running test server and checks the exit
 * code, the output and what the server's own stores then hold. Most commands run inside the test
 * process through `admin`; `adminProcess` starts the built command line where the separate process
 * itself matters. The first suite shares one server, so its tests use users of their own and set
 * the tree nodes they depend on. The seeding suite starts fresh servers, because it needs trees
 * whose content it knows.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import type { JsonValue } from '@varnel/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { runAdmin } from '../../src/cli/run-admin.js';
import { SYSTEM } from '../../src/platform/index.js';
import { LiveTestClient } from '../helpers/live-client.js';
import { startTestServer, type TestServer } from '../../src/testing/index.js';

// The built command line, as `npm run admin` runs it (`npm run test:server` builds the server first).
const CLI = fileURLToPath(new URL('../../dist/src/cli/admin.js', import.meta.url));

/**
 * The schema is undefined for a SQLite folder; `adminSettings` uses that to choose between the two
 * databases.
 */
type Server = TestServer & { schema: string | undefined };

interface Outcome {
  /**
   * 0 for success and 1 for a refusal; `adminProcess` gives -1 when the process ended without a
   * numeric code.
   */
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

/** The settings a command gets for the server's database: its data folder, or its PostgreSQL schema. */
function adminSettings(server: Server): { env: Record<string, string>; options: string[] } {
  const databaseUrl = process.env['DATABASE_URL'];
  // Both must be present to reach PostgreSQL. A server started on SQLite has no schema even when
  // `DATABASE_URL` is set, and then the variable must not be passed on, or the command would work
  // on another database than the server.
  if (server.schema === undefined || databaseUrl === undefined) {
    return { env: { DATA_DIR: server.dataDir, LOG_LEVEL: 'warn' }, options: [] };
  }
  // `--schema` goes into `options`, which both runners put before the command name, as the usage
  // text asks. Without it the command would not be told which schema belongs to this server.
  return {
    env: { DATA_DIR: server.dataDir, LOG_LEVEL: 'warn', DATABASE_URL: databaseUrl },
    options: ['--schema', server.schema],
  };
}

/** Runs one command in this process against the server's database, as the command line runs it. */
async function admin(server: Server, ...args: string[]): Promise<Outcome> {
  const { env, options } = adminSettings(server);
  let stdout = '';
  let stderr = '';
  // The settings and the output functions are handed over as arguments, so a run needs no change
  // to the environment or the console of the test process.
  const code = await runAdmin(
    [...options, ...args],
    {
      // Lines arrive without their line break. Adding it makes the text comparable with a real
      // process's output, and lets the `$` in the usage patterns match at the end of a line.
      print: (line) => (stdout += `${line}\n`),
      printError: (line) => (stderr += `${line}\n`),
    },
    env,
  );
  return { code, stdout, stderr };
}

/** Runs one command in its own process, like an administrator would. */
function adminProcess(server: Server, ...args: string[]): Promise<Outcome> {
  // The child gets `PATH` and these settings only, so other variables of the developer's shell do
  // not reach it.
  const { env, options } = adminSettings(server);
  return new Promise((resolve) => {
    // The data folder as working folder keeps a developer's .env out of the test.
    execFile(
      process.execPath,
      [CLI, ...options, ...args],
      { cwd: server.dataDir, env: { PATH: process.env['PATH'] ?? '', ...env } },
      (error, stdout, stderr) => {
        // For a command that ran and failed, `error.code` is its exit code. It is a string such as
        // `ENOENT` when the process could not start, and null when a signal ended it; both become
        // -1. The promise resolves in each case, so a test can examine a failure like any other
        // outcome.
        const code = error === null ? 0 : typeof error.code === 'number' ? error.code : -1;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

/**
 * Reads through the running server's store and not through the command, so a command's write
 * counts only if the server sees it too.
 */
const tree = (server: Server, path: string): Promise<JsonValue> => server.app.platform.tree.get(SYSTEM, path);
/**
 * Null means that the user has no record at all, which the tests tell apart from a record with few
 * fields.
 */
const userRecord = async (server: Server, uid: string) =>
  (await server.app.platform.documents.get(SYSTEM, `users/${uid}`))?.data ?? null;

/** Everything a command could have changed: the whole tree and every user record. */
async function snapshot(server: Server): Promise<unknown> {
  // Two reads, one after the other, so two snapshots can be compared only while nothing else is
  // writing.
  return {
    tree: await tree(server, '/'),
    users: await server.app.platform.documents.query(SYSTEM, { collection: 'users' }),
  };
}

describe('admin command line', () => {
  let server: Server;

  beforeAll(async () => {
    server = await startTestServer();
    // This account exists so that the empty-name case gets as far as the name check; without it
    // the command would stop at an unknown user.
    await server.signIn('refused@example.org');
  });
  afterAll(async () => {
    await server.close();
  });

  it('sets a tree node, updates only the named children, reads it back and removes it', async () => {
    // The path is written with a leading slash here and without one in the update below; both name
    // the same node.
    const set = await admin(server, 'tree-set', '/versionInfo', '{"versionNumber":8,"isOptional":true}');
    expect(set).toMatchObject({ code: 0, stderr: '' });
    expect(await tree(server, 'versionInfo')).toEqual({ versionNumber: 8, isOptional: true });

    // Only `isOptional` is named, so `versionNumber` must still be 8 afterwards; a plain set would
    // have lost it.
    expect((await admin(server, 'tree-update', 'versionInfo', '{"isOptional":false}')).code).toBe(0);
    expect(await tree(server, 'versionInfo')).toEqual({ versionNumber: 8, isOptional: false });

    const read = await admin(server, 'tree-get', '/versionInfo');
    expect(read.code).toBe(0);
    expect(JSON.parse(read.stdout)).toEqual({ versionNumber: 8, isOptional: false });

    expect((await admin(server, 'tree-set', '/castes', '["Varnel","Other"]')).code).toBe(0);
    expect(await tree(server, 'castes')).toEqual(['Varnel', 'Other']);
    // Setting null removes the node. Reading it afterwards prints `null` and is not an error.
    expect((await admin(server, 'tree-set', '/castes', 'null')).code).toBe(0);
    expect(await tree(server, 'castes')).toBeNull();
    expect(JSON.parse((await admin(server, 'tree-get', '/castes')).stdout)).toBeNull();
  });

  // The usage patterns end in `$` with the `m` flag, so the usage line for that one command must
  // end there. `{versionNumber: 9}` is refused because JSON needs quotes around the key.
  it.each([
    { case: 'an unknown command', args: ['frobnicate'], error: /Unknown command "frobnicate"/ },
    { case: 'no command at all', args: [], error: /Usage: npm run admin -- \[--schema <name>\] <command>/ },
    {
      case: 'a missing argument',
      args: ['tree-set', '/versionInfo'],
      error: /Usage: npm run admin -- tree-set <path> <json>$/m,
    },
    {
      case: 'an extra argument',
      args: ['list-users', 'extra'],
      error: /Usage: npm run admin -- list-users$/m,
    },
    {
      case: 'a value that is not JSON',
      args: ['tree-set', '/versionInfo', '{versionNumber: 9}'],
      error: /not valid JSON/,
    },
    {
      case: 'children that are not an object',
      args: ['tree-update', '/versionInfo', '[9]'],
      error: /must be a JSON object/,
    },
    {
      case: 'an update naming no child',
      args: ['tree-update', '/versionInfo', '{}'],
      error: /at least one child/,
    },
    {
      case: 'a write of the root',
      args: ['tree-set', '/', '{"versionInfo":1}'],
      error: /root of the tree cannot be written/,
    },
    { case: 'a bad path', args: ['tree-get', '/version info'], error: /Bad tree path/ },
    {
      case: 'a value the tree cannot keep',
      args: ['tree-set', '/versionInfo', '{"bad key":1}'],
      error: /Bad field name "bad key"/,
    },
    {
      case: 'a bad schema name',
      args: ['--schema', 'Bad-Name', 'list-users'],
      error: /--schema needs a PostgreSQL schema name/,
    },
    {
      case: 'an unknown e-mail',
      args: ['grant-admin', 'nobody@example.org'],
      error: /No user has the e-mail "nobody@example.org"/,
    },
    {
      case: 'an unknown id',
      args: ['revoke-admin', 'NoSuchAccount'],
      error: /No user has the id "NoSuchAccount"/,
    },
    {
      case: 'naming an unknown user',
      args: ['set-name', 'nobody@example.org', 'Nobody'],
      error: /No user has the e-mail/,
    },
    {
      case: 'an empty name',
      args: ['set-name', 'refused@example.org', '  '],
      error: /name must not be empty/,
    },
  ])('refuses $case with a clear message and changes nothing', async ({ args, error }) => {
    // Gives the node that several cases aim at a known value, different from what they try to
    // write, so a write that slipped through would show up in the second snapshot.
    await server.app.platform.tree.write(SYSTEM, {
      kind: 'tree-set',
      path: 'versionInfo',
      value: { versionNumber: 7.5, isOptional: true },
    });
    const before = await snapshot(server);
    const outcome = await admin(server, ...args);
    expect(outcome.code).toBe(1);
    // An error goes to standard error alone, so a script that reads standard output cannot take it
    // for a result.
    expect(outcome.stdout).toBe('');
    expect(outcome.stderr).toMatch(error);
    expect(await snapshot(server)).toEqual(before);
  });

  it('prints help on standard output and succeeds', async () => {
    const help = await admin(server, 'help');
    expect(help.code).toBe(0);
    for (const name of ['tree-set', 'tree-update', 'tree-get', 'grant-admin', 'revoke-admin', 'set-name']) {
      // The spaces around the name tie the match to the command's own entry in the indented list,
      // and not to a mention in running text.
      expect(help.stdout).toContain(`  ${name} `);
    }
    // `[\s\S]*` also crosses line breaks, which `.` would not, so this checks that the three names
    // appear in this order over several lines.
    expect(help.stdout).toMatch(/list-users[\s\S]*seed[\s\S]*help/);
  });

  it('as its own process, answers on standard output with exit code 0 and refuses on standard error with 1', async () => {
    // Without this check a missing build would appear as Node's own failure with exit code 1, the
    // same code as a refused command.
    if (!existsSync(CLI)) throw new Error(`${CLI} is missing: build the server first (npx tsc -b server)`);
    // Earlier tests leave other values in this node, so the test sets the one it expects to read.
    await server.app.platform.tree.write(SYSTEM, {
      kind: 'tree-set',
      path: 'versionInfo',
      value: { versionNumber: 7.5, isOptional: true },
    });
    const read = await adminProcess(server, 'tree-get', '/versionInfo');
    expect(read).toMatchObject({ code: 0, stderr: '' });
    expect(JSON.parse(read.stdout)).toEqual({ versionNumber: 7.5, isOptional: true });

    const refused = await adminProcess(server, 'tree-set', '/versionInfo', '{versionNumber: 9}');
    expect(refused).toMatchObject({ code: 1, stdout: '' });
    // Anchored at the very start, so a warning printed before the message would fail the test.
    expect(refused.stderr).toMatch(/^admin: .*not valid JSON/);
    expect(await tree(server, 'versionInfo')).toEqual({ versionNumber: 7.5, isOptional: true });
  });

  it('grants and revokes the administrator role by e-mail or id, and sessions see it at once', async () => {
    const asha = await server.signIn('asha@example.org');
    // Checks the same access token each time. The answer changes without a new sign-in, so the
    // role cannot be fixed inside the token.
    const verify = () => server.app.platform.auth.verifyAccessToken(asha.accessToken);
    expect(await verify()).toMatchObject({ isAdmin: false });

    const granted = await admin(server, 'grant-admin', ' Asha@Example.org ');
    expect(granted.code).toBe(0);
    expect(granted.stdout).toContain(asha.uid);
    // The exact match shows that granting creates a record with this one field and copies nothing
    // from the account into it.
    expect(await userRecord(server, asha.uid)).toEqual({ isAdmin: true });
    expect(await verify()).toMatchObject({ isAdmin: true });

    expect((await admin(server, 'revoke-admin', asha.uid)).code).toBe(0);
    // Revoking writes false; it does not remove the field or the record.
    expect(await userRecord(server, asha.uid)).toEqual({ isAdmin: false });
    expect(await verify()).toMatchObject({ isAdmin: false });
  });

  it('finds users known only by their record, and refuses an e-mail two users share', async () => {
    const { documents } = server.app.platform;
    // Written straight to the store without a sign-in, so this user has a record but no account.
    await documents.write(SYSTEM, {
      kind: 'merge',
      path: 'users/recordOnly1',
      data: { email: 'imported@example.org', displayName: 'Imported' },
    });
    expect((await admin(server, 'set-name', 'imported@example.org', 'Imported One')).code).toBe(0);
    // The command writes `name` and leaves `displayName` alone; the two fields are separate.
    expect(await userRecord(server, 'recordOnly1')).toEqual({
      email: 'imported@example.org',
      displayName: 'Imported',
      name: 'Imported One',
    });

    const chitra = await server.signIn('chitra@example.org');
    // The address now belongs to an account and to another user's record, so the command has to
    // search both places to notice the clash.
    await documents.write(SYSTEM, {
      kind: 'merge',
      path: 'users/recordOnly2',
      data: { email: 'chitra@example.org' },
    });
    const shared = await admin(server, 'grant-admin', 'chitra@example.org');
    expect(shared.code).toBe(1);
    expect(shared.stderr).toContain('Several accounts have the e-mail "chitra@example.org"');
    // The message lists the ids, which gives the administrator something unambiguous to repeat the
    // command with.
    expect(shared.stderr).toContain(chitra.uid);
    // Still no record: the refusal comes before anything is written for either user.
    expect(await userRecord(server, chitra.uid)).toBeNull();
    expect((await admin(server, 'grant-admin', chitra.uid)).code).toBe(0);
    expect(await userRecord(server, chitra.uid)).toEqual({ isAdmin: true });
  });

  it('sets a user’s name by merging, keeping the record’s other fields', async () => {
    const devi = await server.signIn('devi@example.org');
    await server.app.platform.documents.write(SYSTEM, {
      kind: 'merge',
      path: `users/${devi.uid}`,
      data: { displayName: 'Devi', status: 'pending' },
    });
    // Spaces around the name are trimmed and the one inside is kept, so `Devi Varnelkar` is
    // stored.
    const outcome = await admin(server, 'set-name', devi.uid, '  Devi Varnelkar ');
    expect(outcome.code).toBe(0);
    expect(await userRecord(server, devi.uid)).toEqual({
      displayName: 'Devi',
      status: 'pending',
      name: 'Devi Varnelkar',
    });
  });

  it('lists users from their accounts and records as a table', async () => {
    const esha = await server.signIn('esha@example.org', 'Esha S');
    const farid = await server.signIn('farid@example.org', 'Farid');
    await server.app.platform.documents.write(SYSTEM, {
      kind: 'merge',
      path: `users/${esha.uid}`,
      data: { email: 'esha@example.org', displayName: 'Esha Varnelkar', status: 'pending', isAdmin: true },
    });
    const outcome = await admin(server, 'list-users');
    expect(outcome.code).toBe(0);
    // Columns are at least two spaces apart, so splitting there keeps `Esha Varnelkar`, with its
    // single space, in one cell. `trimEnd` prevents an empty last row.
    const [header, ...rows] = outcome.stdout
      .trimEnd()
      .split('\n')
      .map((line) => line.split(/ {2,}/));
    expect(header).toEqual(['uid', 'email', 'displayName', 'status', 'isAdmin']);
    // The record wins over the account; an account without a record still shows.
    expect(rows).toContainEqual([esha.uid, 'esha@example.org', 'Esha Varnelkar', 'pending', 'yes']);
    // A missing status is shown as `-` and a missing administrator flag as `no`.
    expect(rows).toContainEqual([farid.uid, 'farid@example.org', 'Farid', '-', 'no']);
    const emails = rows.map((row) => row[1] ?? '');
    // Sorts a copy, because `sort` works in place and the list would otherwise be compared with
    // itself. The rows include users left by earlier tests.
    expect(emails).toEqual([...emails].sort((a, b) => a.localeCompare(b)));
  });

  it('live readers of a running server receive the changes of the command line in its own process', async () => {
    const visitor = await LiveTestClient.connect(server.url, null);
    const version = visitor.subscribe({ kind: 'tree', path: 'versionInfo' });
    // Takes the first value before the command runs, so that the next value awaited is the change.
    await visitor.value(version);
    const gita = await server.signIn('gita@example.org');
    const reader = await LiveTestClient.connect(server.url, gita.accessToken);
    const record = reader.subscribe({ kind: 'doc', path: `users/${gita.uid}` });
    await reader.value(record);

    // A separate process shares nothing with the server but the database, so the change has to
    // reach the live readers through it.
    const set = await adminProcess(
      server,
      'tree-set',
      '/versionInfo',
      '{"versionNumber":9,"isOptional":false}',
    );
    // Checked before waiting for the value: a failed command would otherwise show up only as a
    // change that never comes.
    expect(set).toMatchObject({ code: 0, stderr: '' });
    expect(await visitor.value(version)).toEqual({
      kind: 'tree',
      value: { versionNumber: 9, isOptional: false },
    });

    expect((await adminProcess(server, 'set-name', gita.uid, 'Gita Varnelkar')).code).toBe(0);
    expect(await reader.value(record)).toMatchObject({
      kind: 'doc',
      doc: { data: { name: 'Gita Varnelkar' } },
    });
    visitor.close();
    reader.close();
  });
});

describe('seeding the admin-kept nodes', () => {
  const defaults = {
    versionInfo: { versionNumber: 7.5, isOptional: true },
    activeImageTransformer: 'ImgProxy',
  };

  // The castes and contact details have no single right value: their shape is what the app relies on.
  function expectDefaultCastes(castes: JsonValue | undefined): void {
    expect(
      Array.isArray(castes) && castes.length > 1 && castes.every((caste) => typeof caste === 'string'),
    ).toBe(true);
    // The position matters as well as the presence: this caste has to come first.
    expect((castes as JsonValue[])[0]).toBe('Varnel');
  }
  function expectDefaultContactDetails(details: JsonValue | undefined): void {
    // `toEqual` allows no further fields, and `/\S/` refuses a description made of nothing but
    // spaces.
    expect(details).toEqual({
      description: expect.stringMatching(/\S/) as unknown,
      team: expect.any(Array) as unknown,
    });
    const { team } = details as { team: JsonValue[] };
    // The loop below checks nothing for an empty team, so the length has to be tested separately.
    expect(team.length).toBeGreaterThan(0);
    for (const member of team)
      expect(member).toEqual({ name: expect.any(String) as unknown, image: expect.any(String) as unknown });
  }

  it('seed fills the missing nodes with defaults and never overwrites one', async () => {
    // A server of its own, since the shared one already holds nodes written by other tests.
    const server = await startTestServer();
    try {
      // One node exists before the first run, so a single `seed` shows both filling in and
      // keeping.
      await server.app.platform.tree.write(SYSTEM, { kind: 'tree-set', path: 'castes', value: ['Mine'] });
      const first = await admin(server, 'seed');
      expect(first.code).toBe(0);
      expect(first.stdout).toBe(
        'Wrote /versionInfo, /contactDetails, /activeImageTransformer.\nKept /castes as they were.\n',
      );
      const seeded = await tree(server, '/');
      expect(seeded).toMatchObject({ castes: ['Mine'], ...defaults });
      expectDefaultContactDetails((seeded as Record<string, JsonValue>)['contactDetails']);

      // Changes a node that `seed` itself wrote; the second run must keep the new value and not
      // restore its default.
      await server.app.platform.tree.write(SYSTEM, {
        kind: 'tree-set',
        path: 'versionInfo',
        value: { versionNumber: 9, isOptional: false },
      });
      const before = await tree(server, '/');
      const again = await admin(server, 'seed');
      expect(again.code).toBe(0);
      // All four nodes are listed as kept, and the anchor leaves no room for a `Wrote` line before
      // them.
      expect(again.stdout).toMatch(
        /^Kept \/castes, \/versionInfo, \/contactDetails, \/activeImageTransformer/,
      );
      expect(await tree(server, '/')).toEqual(before);
    } finally {
      await server.close();
    }
  });

  it('a local server seeds an empty tree when it starts, and leaves a used tree alone', async () => {
    // `startTestServer` turns seeding off by default; the values in `env` are applied last, so
    // this one wins.
    const first = await startTestServer({ env: { SEED_DEMO: 'true' } });
    try {
      const nodes = (await tree(first, '/')) as Record<string, JsonValue>;
      expect(nodes).toMatchObject(defaults);
      expectDefaultCastes(nodes['castes']);
      expectDefaultContactDetails(nodes['contactDetails']);

      // An administrator removed a node on purpose: the next start must not bring it back.
      await first.app.platform.tree.write(SYSTEM, {
        kind: 'tree-set',
        path: 'activeImageTransformer',
        value: null,
      });
      // Starts on the first server's data while that server is still running. Its tree lacks one
      // node but is not empty, so nothing may be filled in, unlike with the `seed` command, which
      // adds missing nodes one by one.
      const second = await startTestServer({
        env: { SEED_DEMO: 'true' },
        shareWith: { dataDir: first.dataDir, schema: first.schema },
      });
      try {
        expect(await tree(second, 'activeImageTransformer')).toBeNull();
        expect(await tree(second, 'castes')).toEqual(nodes['castes']);
      } finally {
        // Closing a server that shares data leaves the data in place. It must happen before
        // `first.close()`, which deletes the folder and any schema both servers use.
        await second.close();
      }
    } finally {
      await first.close();
    }
  });
});
