// Text recognition of traditional Chinese by the tesseract command, run without a shell: the
// picture goes in on stdin, the text comes back on stdout. Runs are queued so that a burst of
// sends cannot start more processes than the machine has room for.
import { execFile } from 'node:child_process';

export interface TextRecognitionOptions {
  /** The tesseract program; default: found on PATH. */
  command?: string;
  /** Language model; traditional Chinese, which also reads digits and Latin letters. */
  language?: string;
  /** Processes at once for the whole server. */
  concurrency?: number;
}

/** What a run gives: the text, or why there is none. */
export type Recognition =
  { ok: true; text: string } | { ok: false; reason: 'unavailable' | 'timeout' | 'failed' };

/** Whether the program and its language model are installed (asked once, then remembered). */
export type Availability = 'ready' | 'no_program' | 'no_language';

export interface TextRecognizer {
  availability(): Promise<Availability>;
  /**
   * Reads the picture (any format tesseract decodes; PNG here). `deadline` is the time, in
   * epoch milliseconds, after which the run is abandoned, waiting in the queue included.
   */
  read(picture: Buffer, deadline: number): Promise<Recognition>;
}

const OUTPUT_LIMIT = 1024 * 1024;

export function createTextRecognizer(options: TextRecognitionOptions = {}): TextRecognizer {
  const command = options.command ?? 'tesseract';
  const language = options.language ?? 'chi_tra';
  const concurrency = Math.max(1, options.concurrency ?? 2);
  // One thread per process: parallel photos use the cores, and a busy machine is not swamped.
  const env = {
    PATH: process.env.PATH ?? '/usr/bin:/bin',
    OMP_THREAD_LIMIT: '1',
    ...(process.env.TESSDATA_PREFIX ? { TESSDATA_PREFIX: process.env.TESSDATA_PREFIX } : {}),
  };

  let known: Promise<Availability> | null = null;
  const availability = () =>
    (known ??= new Promise<Availability>((resolve) => {
      execFile(command, ['--list-langs'], { env, timeout: 10_000 }, (error, stdout) => {
        // Not found, not runnable or broken: for the check, all the same.
        if (error) {
          resolve('no_program');
        } else {
          const languages = stdout.split('\n').map((l) => l.trim());
          resolve(languages.includes(language) ? 'ready' : 'no_language');
        }
      });
    }));

  let running = 0;
  const waiting: (() => void)[] = [];
  const release = () => {
    running--;
    waiting.shift()?.();
  };
  const acquire = (deadline: number) =>
    new Promise<boolean>((resolve) => {
      if (running < concurrency) {
        running++;
        resolve(true);
        return;
      }
      const timer = setTimeout(
        () => {
          const i = waiting.indexOf(start);
          if (i >= 0) waiting.splice(i, 1);
          resolve(false);
        },
        Math.max(0, deadline - Date.now()),
      );
      const start = () => {
        clearTimeout(timer);
        running++;
        resolve(true);
      };
      waiting.push(start);
    });

  const run = (picture: Buffer, timeout: number) =>
    new Promise<Recognition>((resolve) => {
      const child = execFile(
        command,
        // stdin / stdout: no file of the picture or the text is ever written.
        ['stdin', 'stdout', '-l', language, '--psm', '4'],
        { env, timeout, killSignal: 'SIGKILL', maxBuffer: OUTPUT_LIMIT, encoding: 'utf8' },
        (error, stdout) => {
          if (!error) resolve({ ok: true, text: stdout });
          else if (error.killed || error.signal === 'SIGKILL')
            resolve({ ok: false, reason: 'timeout' });
          else if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
            resolve({ ok: false, reason: 'unavailable' });
          } else resolve({ ok: false, reason: 'failed' });
        },
      );
      // A process that dies before reading all of its input must not crash the server.
      child.stdin?.on('error', () => {});
      child.stdin?.end(picture);
    });

  return {
    availability,
    async read(picture, deadline) {
      if ((await availability()) !== 'ready') return { ok: false, reason: 'unavailable' };
      if (!(await acquire(deadline))) return { ok: false, reason: 'timeout' };
      try {
        const left = deadline - Date.now();
        if (left <= 0) return { ok: false, reason: 'timeout' };
        return await run(picture, left);
      } finally {
        release();
      }
    },
  };
}
