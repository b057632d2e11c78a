// What keeps the picture store from filling the disk: a daily quota per account, a look at the
// free space before a picture is written, and the removal of pictures nothing ever showed.
import { statfsSync } from 'node:fs';
import { dirname } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../errors';
import { deleteUnattachedUploads, uploadedBytesSince } from '../repositories/uploads';
import { DAY_MS, HOUR_MS, releaseSlot, takeSlot, windowFreesAt } from '../services/limits';
import { MAX_PICTURE_BYTES } from '../services/images';
import { shared } from './plugin';

export interface StorageSettings {
  /** Below this much free space on the database's disk, no picture is taken. */
  minFreeBytes: number;
  /** A picture attached to nothing after this long is removed. */
  unattachedMs: number;
  /** How often the server looks for such pictures (and once at start). */
  sweepEveryMs: number;
}

export const DEFAULT_STORAGE: StorageSettings = {
  minFreeBytes: 512 * 1024 * 1024,
  unattachedMs: DAY_MS,
  sweepEveryMs: HOUR_MS,
};

export const STORAGE_TEXTS = {
  quotaCount: '今天上傳的照片已經太多了，請明天再傳。',
  quotaBytes: '今天上傳的照片容量已經用完了，請明天再傳。',
  diskFull: '伺服器的儲存空間快滿了，暫時不能收照片，請稍後再試或洽櫃台。',
} as const;

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Takes room for one picture of the signed-in account before its body is read: 429 past the
     * daily quota, 507 when the disk is nearly full. Answers the function that gives the room
     * back when the picture is refused after all.
     */
    roomForPicture(request: FastifyRequest): () => void;
  }
}

export interface StorageOptions extends Record<string, unknown> {
  /** The database file, whose disk is checked; ':memory:' checks none. */
  location: string;
  settings: StorageSettings;
}

export const storagePlugin = shared<StorageOptions>('storage', async (app, opts) => {
  const { settings } = opts;
  const folder = opts.location === ':memory:' ? null : dirname(opts.location);

  const freeBytes = () => {
    if (folder === null) return Infinity;
    const s = statfsSync(folder);
    return s.bavail * s.bsize;
  };

  app.decorate('roomForPicture', (request: FastifyRequest) => {
    // The largest picture accepted must still leave the floor free.
    if (freeBytes() - MAX_PICTURE_BYTES < settings.minFreeBytes) {
      request.log.error({ free_bytes: freeBytes() }, 'disk nearly full: pictures refused');
      throw new HttpError(507, STORAGE_TEXTS.diskFull);
    }
    const limits = app.rateLimits;
    const account = request.account;
    if (!limits || !account) return () => {};
    const nowMs = app.clock().getTime();
    const rule = { max: limits.uploadsPerDay, timeWindow: DAY_MS };
    const slot = takeSlot(app.db, 'upload', account.id, nowMs, rule);
    if (slot === null) {
      const freesAt = windowFreesAt(app.db, 'upload', account.id, nowMs, DAY_MS);
      throw new HttpError(429, STORAGE_TEXTS.quotaCount, (freesAt - nowMs) / 1000);
    }
    const since = new Date(nowMs - DAY_MS).toISOString();
    if (uploadedBytesSince(app.db, account.id, since) >= limits.uploadBytesPerDay) {
      releaseSlot(app.db, slot.id);
      // Frees as the day's pictures age out; an hour is an honest first guess.
      throw new HttpError(429, STORAGE_TEXTS.quotaBytes, HOUR_MS / 1000);
    }
    return () => releaseSlot(app.db, slot.id);
  });

  const sweep = () => {
    const before = new Date(app.clock().getTime() - settings.unattachedMs).toISOString();
    const removed = deleteUnattachedUploads(app.db, before);
    if (removed > 0) app.log.info({ removed }, 'unattached pictures removed');
  };
  sweep();
  const timer = setInterval(sweep, settings.sweepEveryMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
});
