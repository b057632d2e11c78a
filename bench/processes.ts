// Child processes the benchmarks measure: the reference server as `npm start` runs it (compiled,
// on a fresh database file) and bare servers to compare it with.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Sqlite from 'better-sqlite3';

export const repo = fileURLToPath(new URL('..', import.meta.url));
export const apiKey = 'qv_ruvido_8f3a2c71d9e04b6f5a1c3e7d9b2f4a60';

export interface Child {
  origin: string;
  pid: number;
  stop(): Promise<void>;
}

export interface ReferenceServer extends Child {
  /** Its database file. */
  database: string;
}

/**
 * Starts `args` with node and resolves once its output names an http address. The output goes to
 * a file, as a service's log would: read through a pipe by this process, which also runs the load
 * generator, it would cost both sides a wake-up per write and put the bench's own reading into
 * the figures.
 */
function startNode(
  args: string[],
  env: Record<string, string>,
  cleanup = () => {},
): Promise<Child> {
  const logDir = mkdtempSync(join(tmpdir(), 'qiv-bench-log-'));
  const logFile = join(logDir, 'output.log');
  const out = openSync(logFile, 'w');
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: repo,
    env: { ...process.env, ...env },
    stdio: ['ignore', out, out],
  });
  closeSync(out);
  const output = () => readFileSync(logFile, 'utf8');
  const removeLog = () => rmSync(logDir, { recursive: true, force: true });
  return new Promise((resolve, reject) => {
    let started = false;
    const poll = setInterval(() => {
      const m = /http:\/\/(?:localhost|127\.0\.0\.1|0\.0\.0\.0):(\d+)/.exec(output());
      if (!m) return;
      started = true;
      clearInterval(poll);
      resolve({
        origin: `http://127.0.0.1:${m[1]}`,
        pid: child.pid!,
        stop: () =>
          new Promise<void>((done) => {
            child.once('exit', () => {
              cleanup();
              removeLog();
              done();
            });
            child.kill('SIGTERM');
          }),
      });
    }, 20);
    child.once('exit', (code) => {
      if (!started) {
        clearInterval(poll);
        const seen = output();
        removeLog();
        reject(new Error(`${args.join(' ')} exited with ${code}: ${seen}`));
      }
    });
  });
}

/**
 * The reference server as `npm start` runs it (the app built for production, the server
 * compiled), with its own fresh database.
 */
export async function startReferenceServer(
  env: Record<string, string> = {},
  nodeArgs: string[] = [],
): Promise<ReferenceServer> {
  const build = (await import(pathToFileURL(join(repo, 'scripts', 'build.mjs')).href)) as {
    ensureApp(): Promise<boolean>;
    ensureServer(): Promise<boolean>;
    serverBundle: string;
  };
  await build.ensureApp();
  await build.ensureServer();
  const dir = mkdtempSync(join(tmpdir(), 'qiv-bench-'));
  const database = env.DATABASE ?? join(dir, 'qiv.sqlite');
  const child = await startNode(
    [...nodeArgs, build.serverBundle],
    { PORT: '0', DATABASE: database, ...env },
    () => rmSync(dir, { recursive: true, force: true }),
  );
  return { ...child, database };
}

/** A bare Fastify handler at "/bare" answering `bytes` bytes of JSON. */
export function startBareServer(bytes: number): Promise<Child> {
  return startNode([join(repo, 'bench', 'bare_server.mjs')], { BODY_BYTES: String(bytes) });
}

/**
 * The same-work floor (bench/floor_server.mjs) on a copy of `database`, taken now: the copy is
 * removed when it stops.
 */
export async function startFloorServer(database: string): Promise<Child> {
  const dir = mkdtempSync(join(tmpdir(), 'qiv-floor-'));
  const copy = join(dir, 'floor.sqlite');
  const source = new Sqlite(database, { readonly: true, fileMustExist: true });
  try {
    await source.backup(copy);
  } finally {
    source.close();
  }
  return startNode(
    [join(repo, 'bench', 'floor_server.mjs')],
    { DATABASE: copy, API_KEY: apiKey },
    () => rmSync(dir, { recursive: true, force: true }),
  );
}

/** CPU time (user + system) the process has used so far, in milliseconds. */
export function cpuMs(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // utime and stime are fields 14 and 15 of the line, counted in clock ticks of 10 ms.
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

export async function signInStudent(origin: string): Promise<string> {
  const res = await fetch(`${origin}/api/ruvido/auth/student/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Api-Key': apiKey },
    body: JSON.stringify({ student_code: '993229', password: 'demo1234' }),
  });
  if (!res.ok) throw new Error(`sign-in failed: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { access_token: string }).access_token;
}
