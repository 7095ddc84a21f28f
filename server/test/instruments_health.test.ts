/*
 * Checks that damaged questionnaires stop the server from starting, and that damage after the
 * start turns the health check unhealthy. Each test works on its own copy of the fixture
 * questionnaires, breaks it in one way and looks for the matching message. The start is tested
 * through buildApp and once as a real child process; health is tested on a running server. Folders
 * and servers are released through the shared cleanup list after each test.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/settings.js';
import { HEADS_FILE, InstrumentsError, IMS_FILE } from '../src/scoring/instruments.js';
import { FIXTURE_INSTRUMENTS, startTestServer, type TestServer } from './helpers.js';

/** A copy of the fixture questionnaires that a test may break. */
function instrumentsCopy(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-instruments-'));
  for (const file of [HEADS_FILE, IMS_FILE])
    fs.copyFileSync(path.join(FIXTURE_INSTRUMENTS, file), path.join(dir, file));
  return dir;
}

const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Steps run one at a time, last registered first, so a server is closed before the folder it
  // reads from is removed. splice(0) leaves the list empty for the next test.
  for (const step of cleanup.splice(0).reverse()) await step();
});

describe('the server does not start without usable questionnaires', () => {
  it.each([
    [
      'the HEADS file missing',
      (dir: string) => fs.rmSync(path.join(dir, HEADS_FILE)),
      /skrining_heads\.json: missing/,
    ],
    [
      'the reproductive file missing',
      (dir: string) => fs.rmSync(path.join(dir, IMS_FILE)),
      /asesmen_ims_reproduksi\.json: missing/,
    ],
    [
      'broken JSON',
      (dir: string) => fs.writeFileSync(path.join(dir, HEADS_FILE), '{"domains": ['),
      /not valid JSON/,
    ],
    [
      'a required key missing',
      (dir: string) => fs.writeFileSync(path.join(dir, IMS_FILE), JSON.stringify({ seksi: [] })),
      /asesmen_ims_reproduksi\.json/,
    ],
  ])('refuses to build with %s', async (_label, breakIt, problem) => {
    const instruments = instrumentsCopy();
    // Registered as soon as the folder exists, so it is removed even if a later line throws.
    cleanup.push(() => fs.rmSync(instruments, { recursive: true, force: true }));
    breakIt(instruments);
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-test-'));
    cleanup.push(() => fs.rmSync(work, { recursive: true, force: true }));
    const settings = loadSettings({
      DATABASE_FILE: path.join(work, 'kalvora.db'),
      STORAGE_DIR: path.join(work, 'storage'),
      INSTRUMENTS_DIR: instruments,
      SEED: 'false',
      LOG_LEVEL: 'silent',
    });
    // Left without await on purpose: the same rejected promise is checked twice, for its class and
    // for its message, with a single build.
    const built = buildApp(settings, { logger: false });
    await expect(built).rejects.toBeInstanceOf(InstrumentsError);
    await expect(built).rejects.toThrow(problem);
    // Nothing was created before the refusal.
    expect(fs.existsSync(path.join(work, 'kalvora.db'))).toBe(false);
  });

  it('the server program exits with status 1 and names the file, without listening', () => {
    const instruments = instrumentsCopy();
    cleanup.push(() => fs.rmSync(instruments, { recursive: true, force: true }));
    fs.rmSync(path.join(instruments, IMS_FILE));
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-test-'));
    cleanup.push(() => fs.rmSync(work, { recursive: true, force: true }));
    // Runs the program with the current Node binary. The working directory is the server folder,
    // which src/main.ts is relative to. Without the time limit, a server that did start would
    // block spawnSync and the whole test run.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: {
        ...process.env,
        PORT: '0',
        DATABASE_FILE: path.join(work, 'kalvora.db'),
        STORAGE_DIR: path.join(work, 'storage'),
        INSTRUMENTS_DIR: instruments,
        SEED: 'false',
        LOG_LEVEL: 'silent',
      },
      encoding: 'utf8',
      timeout: 60_000,
    });
    // A child stopped by the time limit has status null, so 1 means that the program ended by
    // itself. The message must reach stderr even though LOG_LEVEL is silent.
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(
      `Cannot start: the questionnaires in INSTRUMENTS_DIR are unusable: ${IMS_FILE}: missing`,
    );
  }, 60_000);

  it('refuses the retired HEEADSSS threshold settings instead of ignoring them', () => {
    // The variable being set is enough for a refusal, so an old deployment learns that its
    // threshold no longer has any effect.
    expect(() => loadSettings({ HEADS_GREEN_ABOVE_PERCENT: '70' })).toThrow(/no longer a setting/);
    expect(() => loadSettings({ HEADS_YELLOW_ABOVE_PERCENT: '30' })).toThrow(/no longer a setting/);
  });
});

describe('GET /api/health', () => {
  // Hands back the questionnaire folder too, so a test can damage it while the server runs. The
  // folder's removal is registered before the server's close, and the reversed order then closes
  // the server first.
  async function server(): Promise<{ server: TestServer; instruments: string }> {
    const instruments = instrumentsCopy();
    const server = await startTestServer({ INSTRUMENTS_DIR: instruments });
    cleanup.push(() => fs.rmSync(instruments, { recursive: true, force: true }));
    cleanup.push(() => server.close());
    return { server, instruments };
  }
  const health = (s: TestServer) => s.app.inject({ method: 'GET', url: '/api/health' });

  it('is healthy with its questionnaires and a writable storage folder', async () => {
    const { server: s } = await server();
    const res = await health(s);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, data: { status: 'ok' } });
  });

  // The damage is done after a successful start, so the health check has to look at the disk when
  // asked and cannot rely on what was loaded.
  it.each([
    [
      'the storage folder is gone',
      (s: TestServer) => fs.rmSync(s.settings.storageDir, { recursive: true }),
      'storage: missing',
    ],
    [
      'the storage folder is a file',
      (s: TestServer) => {
        // The folder has to go first: writing a file to the path of an existing folder fails.
        fs.rmSync(s.settings.storageDir, { recursive: true });
        fs.writeFileSync(s.settings.storageDir, 'x');
      },
      'storage: not a folder',
    ],
    [
      'a questionnaire was deleted',
      (_s: TestServer, dir: string) => fs.rmSync(path.join(dir, HEADS_FILE)),
      `questionnaire ${HEADS_FILE}: missing`,
    ],
    [
      'a questionnaire broke',
      (_s: TestServer, dir: string) => fs.writeFileSync(path.join(dir, IMS_FILE), '{'),
      `questionnaire ${IMS_FILE}: not valid JSON`,
    ],
    [
      'a questionnaire changed since the start',
      (_s: TestServer, dir: string) => {
        const file = path.join(dir, HEADS_FILE);
        // The file stays valid JSON with one sentence reworded, so checking that it parses would
        // not notice. If the fixture ever loses this sentence, replace() changes nothing, the
        // server stays healthy and the case fails with 200.
        fs.writeFileSync(
          file,
          fs.readFileSync(file, 'utf8').replace('Aku disakiti di rumah.', 'Aku dipukul di rumah.'),
        );
      },
      `questionnaire ${HEADS_FILE}: changed since the server started (restart it)`,
    ],
  ])('is unhealthy (503) when %s, and says what is wrong', async (_label, breakIt, problem) => {
    const { server: s, instruments } = await server();
    breakIt(s, instruments);
    const res = await health(s);
    expect(res.statusCode).toBe(503);
    // toMatchObject still compares arrays by length, so exactly one problem may be reported:
    // damage to one part must not show up as a fault in another.
    expect(res.json()).toMatchObject({ success: false, data: { status: 'unhealthy', problems: [problem] } });
    // Folders are not told to whoever asks.
    expect(res.body).not.toContain(instruments);
    expect(res.body).not.toContain(s.dir);
  });
});
