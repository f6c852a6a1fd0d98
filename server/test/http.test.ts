/*
 * Checks over real HTTP what the server answers at its edges: malformed requests, failing
 * handlers, uploads, web files, and then how it starts and stops. The middle suite shares one
 * server, one signed-in client, a temporary web folder and a captured log, set up once and removed
 * at the end. Its failure test empties that log before each call, so it reads the lines of its own
 * request. The start-up suite uses none of this: it loads settings directly, restarts a server of
 * its own, or runs the command as a child process.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpGet, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import { itemAt, RoomTypes } from '@halvora/protocol';
import { internal } from '../src/errors';
import { parseJsonSafely } from '../src/http/app';
import { defineModule } from '../src/platform';
import { s } from '../src/schema';
import { featureModules } from '../src/modules';
import { loadSettings } from '../src/server';
import { platformSchema, SettingsError, type SettingsSchema } from '../src/settings';
import { HttpClient } from './client';
import { startTestServer, type TestServer } from './helper';

const here = dirname(fileURLToPath(import.meta.url));
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Joins the chunks before turning them into text, since a character of several bytes may be split
 * between two of them.
 */
function rawGet(url: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: string }>((done, fail) => {
    httpGet(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }),
      );
    }).on('error', fail);
  });
}

/**
 * Two functions that pass their schema and then throw, one a bare error, the other an error
 * wrapped with a cause. Their messages hold paths, which must reach the log but not the caller.
 */
const failing = defineModule({
  name: 'failing',
  setup(platform) {
    platform.registerFunction({
      name: 'GenerateTicket',
      schema: s.object({
        tickets: s.int({ min: 1, max: 4 }),
        ticketType: s.oneOf(RoomTypes),
        roomID: s.string(),
      }),
      handler() {
        throw new Error('SQLITE_BUSY at /secret/path/db.ts:42');
      },
    });
    platform.registerFunction({
      name: 'ConvertCoinsToTickets',
      schema: s.object({ coins: s.int() }),
      handler() {
        throw internal(undefined, new Error('disk full under /secret/data'));
      },
    });
  },
});

test('JSON with a __proto__ or constructor.prototype key is refused however the key is spelled', () => {
  // The doubled backslash puts the escape itself into the JSON text, so it becomes an underscore,
  // or the p of prototype, when parsed. A search of the raw text for the plain key would miss it.
  for (const text of [
    '{"__proto__":{"admin":true}}',
    '{"a":[{"\\u005f_proto__":{"admin":true}}]}',
    '{"constructor":{"prototype":{}}}',
    '{"constructor":{"\\u0070rototype":{}}}',
  ])
    assert.throws(() => parseJsonSafely(text), /is not allowed/, text);
  // The names as values, and other keys, are plain data.
  assert.deepEqual(parseJsonSafely('{"name":"constructor","b":"__proto__"}'), {
    name: 'constructor',
    b: '__proto__',
  });
  assert.deepEqual(parseJsonSafely('{"a":"\\"x\\""}'), { a: '"x"' });
});

describe('HTTP edges', () => {
  let t: TestServer;
  let c: HttpClient;
  let web: string;
  // The log stream below pushes into this very array, so a test must empty it in place and not
  // replace it.
  const logged: Record<string, unknown>[] = [];
  before(async () => {
    // Gaps in this folder matter later: index.html has a br copy but no gz, and app.js has neither
    // a hash in its name nor any copy.
    web = mkdtempSync(join(tmpdir(), 'halvora-web-'));
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Halvora app</title>');
    mkdirSync(join(web, 'assets'));
    writeFileSync(join(web, 'assets', 'app.js'), 'console.log(1)');
    // A build's hashed script with its compressed copies (their bodies tell which one was sent).
    const js = join(web, 'index-0123456789abcdef0123456789abcdef.js');
    writeFileSync(js, 'plain');
    writeFileSync(`${js}.br`, 'brotli');
    writeFileSync(`${js}.gz`, 'gzip');
    writeFileSync(join(web, 'index.html.br'), 'brotli page');
    writeFileSync(join(web, 'logo.0123456789abcdef0123456789abcdef.png'), PNG);
    // No module but the failing one is loaded, so ClaimTicket has no handler here and answers 412
    // in the table below.
    t = await startTestServer({
      modules: [failing],
      env: { HALVORA_WEB_DIR: web, HALVORA_LOG_LEVEL: 'error' },
      logStream: { write: (line) => void logged.push(JSON.parse(line) as Record<string, unknown>) },
    });
    c = new HttpClient(t.url);
    await c.signUp('edge');
  });
  // The server closes first, so it is not left serving a folder that is gone.
  after(async () => {
    await t.close();
    rmSync(web, { recursive: true, force: true });
  });

  test('malformed requests get the error shape, the right status and no internals', async () => {
    const json = { 'content-type': 'application/json' };
    // Columns: method, path, raw body, headers, status and, for some, a pattern for the message.
    // An email of 300 KiB is too large, 413, and 9 tickets exceed the schema's 4. DropTables is no
    // function at all, 404, while ClaimTicket is known but not loaded, 412. A cookie with broken
    // percent signs must not upset the server: refresh answers 401, logout still 200.
    const cases: [string, string, BodyInit | undefined, Record<string, string>, number, RegExp?][] = [
      ['POST', '/api/auth/login', '{"email":', json, 400, /not valid JSON/],
      [
        'POST',
        '/api/auth/login',
        '{"email":"a@b.co","password":"x","__proto__":{"admin":true}}',
        json,
        400,
        /__proto__/,
      ],
      ['POST', '/api/auth/login', '{"constructor":{"prototype":{"admin":true}}}', json, 400],
      ['POST', '/api/auth/login', 'email=a', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
      ['POST', '/api/auth/login', '{"email":1,"password":"x"}', json, 400, /Field 'email' must be a text/],
      ['POST', '/api/auth/login', '{"email":"a@b.co"}', json, 400, /Missing field 'password'/],
      [
        'POST',
        '/api/auth/login',
        '{"email":"a@b.co","password":"x","admin":true}',
        json,
        400,
        /Unknown field 'admin'/,
      ],
      [
        'POST',
        '/api/auth/login',
        JSON.stringify({ email: 'x'.repeat(300 * 1024), password: 'x' }),
        json,
        413,
      ],
      ['POST', '/api/auth/refresh', '{"refreshToken":5}', json, 400],
      [
        'POST',
        '/api/functions/CreateNewUser',
        '{"data":{"email":"a@b.co","nickname":"x"}}',
        json,
        400,
        /Unknown field 'nickname'/,
      ],
      [
        'POST',
        '/api/functions/CreateNewUser',
        '{"data":{"tnc":"yes"}}',
        json,
        400,
        /Field 'tnc' must be true or false/,
      ],
      ['POST', '/api/functions/CreateNewUser', '{"data":[]}', json, 400],
      ['POST', '/api/functions/CreateNewUser', '{"payload":{}}', json, 400, /Unknown field 'payload'/],
      ['POST', '/api/functions/CreateNewUser', '[1]', json, 400],
      ['POST', '/api/functions/GenerateTicket', '{"data":{"tickets":9}}', json, 400, /tickets/],
      ['POST', '/api/functions/DropTables', '{}', json, 404],
      ['POST', '/api/functions/ClaimTicket', '{"data":{}}', json, 412, /not available yet/],
      ['GET', '/api/documents/Store/..%2F..%2Fetc', undefined, {}, 400],
      ['GET', '/api/nothing-here', undefined, {}, 404],
      ['GET', '/api/documents/Store/%ff', undefined, {}, 400],
      ['POST', '/api/auth/refresh', '{}', { ...json, cookie: 'halvora_refresh=%' }, 401, /no longer valid/],
      ['POST', '/api/auth/logout', '{}', { ...json, cookie: 'halvora_refresh=%E0%A4%A' }, 200],
      ['POST', '/api/uploads', '{}', json, 415],
    ];
    for (const [method, path, body, headers, status, message] of cases) {
      const r = await c.request<{ error: { status: string; message: string } }>(method, path, undefined, {
        headers,
        raw: body,
      });
      // Cut to 60 characters, because one of the bodies is 300 KiB long.
      const label = `${method} ${path} ${String(body).slice(0, 60)}`;
      assert.equal(r.status, status, `${label}: ${JSON.stringify(r.body)}`);
      // The status, the sentence and, for some, its code for the app: nothing else.
      if (status !== 200)
        assert.deepEqual(
          Object.keys(r.body.error).filter((k) => k !== 'phrase'),
          ['status', 'message'],
          label,
        );
      if (message) assert.match(r.body.error.message, message, label);
      assert.doesNotMatch(JSON.stringify(r.body), /at .*\.ts|node_modules|stack/, label);
    }
  });

  test('a failing handler answers INTERNAL without its details; the log has the request and the stack', async () => {
    // Both payloads satisfy their schemas, so the handlers are reached. For the wrapped error the
    // text to find is the cause, which the log adds to the stack.
    for (const [name, payload, detail] of [
      [
        'GenerateTicket',
        { tickets: 1, ticketType: 'Frenzy', roomID: 'LiveRoom' },
        'SQLITE_BUSY at /secret/path/db.ts:42',
      ],
      ['ConvertCoinsToTickets', { coins: 1 }, 'caused by: Error: disk full under /secret/data'],
    ] as const) {
      logged.length = 0;
      const r = await c.call(name, payload);
      assert.equal(r.status, 500);
      assert.deepEqual(r.body, {
        error: {
          status: 'INTERNAL',
          message: 'Something went wrong on the server.',
          phrase: { code: 'internal' },
        },
      });
      const entry = logged.find((e) => e.msg === 'request failed');
      assert.ok(entry, `${name}: logged`);
      assert.equal(entry.method, 'POST');
      assert.equal(entry.path, `/api/functions/${name}`);
      assert.equal(typeof entry.reqId, 'string');
      assert.ok(String(entry.stack).includes(detail), String(entry.stack));
      // The errors are thrown in this test file, so its name and line in the stack show that the
      // log keeps the real place.
      assert.match(String(entry.stack), /http\.test\.ts:\d+/);
    }
  });

  test('uploads: pictures by their bytes, at most 5 MiB, served back', async () => {
    const up = (body: Buffer, type: string, client = c) =>
      client.request<{ url: string; error: { status: string } }>('POST', '/api/uploads', undefined, {
        headers: { 'content-type': type },
        raw: new Uint8Array(body),
      });
    const ok = await up(PNG, 'image/png');
    assert.equal(ok.status, 200);
    assert.match(ok.body.url, /\/uploads\/[0-9a-f]{32}\.png$/);
    // Takes just the path of the returned address, so the test does not depend on the host the
    // reply names.
    const served = await fetch(`${t.url}${new URL(ok.body.url).pathname}`);
    assert.equal(served.headers.get('content-type'), 'image/png');
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), PNG);
    assert.equal((await up(PNG, 'application/octet-stream')).status, 200);

    // Declared type and bytes are weighed together. Markup sent as PNG is no picture, 415; a real
    // PNG sent as JPEG is a mismatch, 400. Ten bytes over the limit, 5,242,890 against 5,242,880,
    // give 413, and a client without sign-in gets 401.
    assert.equal((await up(Buffer.from('<svg onload=alert(1)>'), 'image/png')).status, 415);
    assert.equal((await up(PNG, 'image/jpeg')).status, 400);
    assert.equal((await up(Buffer.alloc(5 * 1024 * 1024 + 10, 0xff), 'image/jpeg')).status, 413);
    assert.equal((await up(PNG, 'image/png', new HttpClient(t.url))).status, 401);
    // Two kinds of miss with one answer: an encoded slash that points out of the uploads folder,
    // and a well-formed name with no file.
    assert.equal((await fetch(`${t.url}/uploads/..%2Fhalvora.db`)).status, 404);
    assert.equal((await fetch(`${t.url}/uploads/${'0'.repeat(32)}.png`)).status, 404);
  });

  test('the web build at /, unknown app paths get its page, the API stays JSON', async () => {
    const root = await fetch(`${t.url}/`);
    assert.match(await root.text(), /Halvora app/);
    assert.equal(await (await fetch(`${t.url}/assets/app.js`)).text(), 'console.log(1)');
    // A path the build does not have gets the page with status 200, so the app can show the screen
    // itself. Under /api a miss must stay a JSON 404.
    const deep = await fetch(`${t.url}/some/screen`);
    assert.equal(deep.status, 200);
    assert.match(await deep.text(), /Halvora app/);
    const api = await fetch(`${t.url}/api/unknown`);
    assert.equal(api.status, 404);
    assert.equal((await api.json()).error.status, 'NOT_FOUND');
    const health = (await (await fetch(`${t.url}/healthz`)).json()) as Record<string, unknown>;
    assert.deepEqual(
      { ...health, node: typeof health.node },
      {
        ok: true,
        node: 'string',
        store: { kind: 'sqlite', ok: true },
        bus: { kind: 'local', status: 'up' },
        leader: true,
      },
    );
    const metrics = await (await fetch(`${t.url}/metrics`)).text();
    // A name must open a line, hence the m flag, and be followed by a space, a brace or an
    // underscore, which lets suffixed histogram lines count.
    for (const name of [
      'halvora_sockets',
      'halvora_players_online',
      'halvora_listeners',
      'halvora_leader',
      'halvora_store_transaction_seconds',
    ])
      assert.match(metrics, new RegExp(`^${name}[_{ ]`, 'm'), name);
  });

  test('web files: the compressed copy the browser takes, a year for hashed names, no-cache else', async () => {
    // 365 days of 86,400 seconds. So long a life suits a hashed name, which changes with the
    // content; a page under a fixed name has to be checked again.
    const year = 'public, max-age=31536000, immutable';
    const hashed = '/index-0123456789abcdef0123456789abcdef.js';
    // Where both are accepted, brotli wins over gzip. A missing copy falls back to the plain file
    // with no content-encoding, as for index.html with gzip. The picture is compared as text,
    // which alters its bytes in the same way on both sides.
    const cases: [string, string, string, string | null, string, RegExp][] = [
      // path, accept-encoding, body, content-encoding, cache-control, content-type
      [hashed, 'gzip, deflate, br', 'brotli', 'br', year, /javascript/],
      [hashed, 'gzip', 'gzip', 'gzip', year, /javascript/],
      [hashed, 'identity', 'plain', null, year, /javascript/],
      ['/', 'br', 'brotli page', 'br', 'no-cache', /text\/html/],
      ['/some/screen', 'br', 'brotli page', 'br', 'no-cache', /text\/html/],
      ['/some/screen', 'gzip', '<!doctype html><title>Halvora app</title>', null, 'no-cache', /text\/html/],
      ['/assets/app.js', 'br', 'console.log(1)', null, 'no-cache', /javascript/],
      ['/logo.0123456789abcdef0123456789abcdef.png', 'br', PNG.toString(), null, year, /image\/png/],
    ];
    for (const [path, accept, body, encoding, cache, type] of cases) {
      // Node's fetch would undo the encoding itself; a raw request shows what was sent.
      const r = await rawGet(`${t.url}${path}`, { 'accept-encoding': accept });
      const label = `${path} (${accept})`;
      assert.equal(r.status, 200, label);
      assert.equal(r.body, body, label);
      assert.equal(r.headers['content-encoding'] ?? null, encoding, label);
      assert.equal(r.headers['cache-control'], cache, label);
      assert.match(String(r.headers['content-type']), type, label);
      if (path !== '/some/screen') assert.match(String(r.headers.vary), /accept-encoding/i, label);
    }
  });
});

describe('start-up', () => {
  test('settings: bad values stop the start with a message naming each', () => {
    // Three bad values and three problems in a single error: loading gathers them and does not
    // stop at the first.
    assert.throws(
      () =>
        loadSettings(
          { HALVORA_PORT: 'eighty', HALVORA_DEV_FACEBOOK: 'maybe', HALVORA_SCRYPT_COST: 'cheap' },
          [],
        ),
      (e: unknown) =>
        e instanceof SettingsError &&
        e.problems.length === 3 &&
        /HALVORA_PORT: expected a whole number/.test(e.message) &&
        /HALVORA_DEV_FACEBOOK/.test(e.message) &&
        /HALVORA_SCRYPT_COST: expected one of default, test/.test(e.message),
    );
    const settings = loadSettings({}, []);
    assert.equal(settings.scryptCost, 'default');
    assert.equal(settings.devFacebook, false);
  });

  test('SETTINGS.md documents every setting of the platform and the modules', () => {
    const doc = readFileSync(join(here, '..', 'SETTINGS.md'), 'utf8');
    const schemas: SettingsSchema[] = [platformSchema, ...featureModules.map((m) => m.settings ?? {})];
    // Looks for the name as a whole table cell, in backticks between bars, so a mention in running
    // text is not enough.
    for (const entry of schemas.flatMap((schema) => Object.values(schema)))
      assert.match(doc, new RegExp(`\\| \`${entry.env}\` \\|`), entry.env);
  });

  test('seeding happens once: the operator’s changes survive a restart; the signing key is owner-only', async () => {
    const t = await startTestServer({ modules: [] });
    const doc = (await t.platform.store.read('General', 'MerchantID'))!;
    assert.deepEqual(doc.data, { MerchantKey: 'rzp_test_halvora' });
    t.platform.store.transaction((tx) =>
      tx.publish('Store', 'BaseItems', { storeItems: [{ amount: 1, tokens: 1 }] }),
    );
    // Starts again on the same data. Seeding a second time would overwrite the single item
    // published above.
    const again = await t.restart();
    try {
      assert.deepEqual((await again.platform.store.read('Store', 'BaseItems'))!.data, {
        storeItems: [{ amount: 1, tokens: 1 }],
      });
      const { statSync } = await import('node:fs');
      // The mode also holds the file type, which the mask strips. What is left must be read and
      // write for the owner and nothing for others.
      assert.equal(statSync(join(again.dataDir, 'token-signing.key')).mode & 0o777, 0o600);
    } finally {
      await again.close();
    }
  });

  test('the command starts, prints its address, and stops cleanly on SIGTERM', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'halvora-main-'));
    // A real process, so output, signals and exit codes are tested too. Port 0 lets the system
    // pick a free port, which is why the address has to be read from the output.
    const child = spawn(process.execPath, ['--import', 'tsx', join(here, '..', 'src', 'main.ts')], {
      env: {
        ...process.env,
        HALVORA_PORT: '0',
        HALVORA_DATA_DIR: dataDir,
        HALVORA_LOG_LEVEL: 'silent',
        HALVORA_SCRYPT_COST: 'test',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    // Registered before the listener that searches the text: listeners run in the order they were
    // added, so the new chunk is already included.
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    try {
      const url = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', () => {
          // Searches the text gathered so far, as a line may come in pieces. The white space
          // ending the pattern makes sure the port has arrived whole.
          const m = /running at (http:\/\/\S+?)\/?\s/.exec(out);
          if (m) resolve(itemAt(m, 1));
        });
        // Without this an early exit would leave the promise open. Once the address is found, a
        // later rejection has no effect.
        child.once('exit', () => reject(new Error(`exited early: ${out}`)));
      });
      assert.equal((await fetch(`${url}/healthz`)).status, 200);
      // Listens before the signal goes out, so the exit cannot be missed. Code 0 means the process
      // handled SIGTERM itself; one killed by the signal reports null.
      const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
      child.kill('SIGTERM');
      assert.equal(await exited, 0);
    } finally {
      // Does nothing after a clean stop; if a check failed earlier, it keeps the child from
      // outliving the test.
      child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }

    // A port that is no number must end the process by itself, with code 2 and a message for the
    // operator but no stack trace.
    const bad = spawn(process.execPath, ['--import', 'tsx', join(here, '..', 'src', 'main.ts')], {
      env: { ...process.env, HALVORA_PORT: 'x', HALVORA_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    bad.stderr.on('data', (d) => (err += d));
    const code = await new Promise<number | null>((r) => bad.once('exit', (c) => r(c)));
    assert.equal(code, 2);
    assert.match(err, /HALVORA_PORT: expected a whole number/);
    assert.doesNotMatch(err, /at .*\.ts/);
  });
});
