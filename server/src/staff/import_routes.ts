// The roster import from the staff console: the file comes as base64 in JSON (the console's
// one way of calling), is previewed, and is applied only as a whole.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type, type Static } from 'typebox';
import { HttpError } from '../errors';
import { applyImport, previewImport } from '../roster/import';
import { IMPORT_KINDS, ImportError } from '../roster/kinds';
import { Choice, Text } from '../schemas/common';
import type { Desk } from './desk';
import { staffOf } from './routes';

/** A branch's roster is far below this; the base64 of it is a third larger. */
const MAX_FILE_BYTES = 5 * 1024 * 1024;

/**
 * Base64 turns every 3 bytes into 4 characters: 5,242,880 bytes make 1,747,627 groups, so at most
 * 6,990,508 characters. The pattern checks the alphabet and padding, not that the length is a
 * multiple of four.
 */
const ImportBody = Type.Object(
  {
    kind: Choice(IMPORT_KINDS),
    file_name: Text(200, 1),
    content_base64: Type.String({
      maxLength: Math.ceil(MAX_FILE_BYTES / 3) * 4,
      pattern: '^[A-Za-z0-9+/]*={0,2}$',
    }),
  },
  { additionalProperties: false },
);
type ImportBody = Static<typeof ImportBody>;

const schema = { body: ImportBody };

/**
 * Leaves 4,096 bytes for the JSON around the content. Without a limit of its own the route would
 * fall under Fastify's default of 1 MiB.
 */
const bodyLimit = Math.ceil(MAX_FILE_BYTES / 3) * 4 + 4096;

function bytesOf(body: ImportBody): Buffer {
  const bytes = Buffer.from(body.content_base64, 'base64');
  // The schema lets an empty string through, and a lone character also decodes to no bytes; both
  // end here.
  if (bytes.length === 0) throw new HttpError(400, '檔案是空的。');
  return bytes;
}

/**
 * Drops control characters and slashes, then cuts to 120, so "a/b.csv" becomes "ab.csv". A name
 * made only of such characters ends up empty.
 */
const fileName = (body: ImportBody) => body.file_name.replace(/[\p{Cc}\\/]/gu, '').slice(0, 120);

/**
 * Takes a function rather than a promise so that errors thrown while the arguments are built also
 * pass through here.
 */
async function refusedAsHttp<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let its rejection skip the catch.
    return await work();
  } catch (err) {
    // Only an ImportError becomes a 400 with its own message; others, such as the HttpError for an
    // empty file, pass unchanged.
    if (err instanceof ImportError) throw new HttpError(400, err.message);
    throw err;
  }
}

export const importRoutes: FastifyPluginAsync<{ desk: Desk }> = async (plain, { desk }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.post('/import/preview', { schema, bodyLimit }, async (request) =>
    refusedAsHttp(() =>
      previewImport(desk.db, request.body.kind, bytesOf(request.body), fileName(request.body)),
    ),
  );

  app.post('/import/apply', { schema, bodyLimit }, async (request) => {
    const staff = staffOf(request);
    const { applied, preview } = await refusedAsHttp(() =>
      applyImport(
        desk.db,
        request.body.kind,
        bytesOf(request.body),
        fileName(request.body),
        { staffId: staff.id, name: staff.name },
        desk.clock(),
      ),
    );
    // A refused file comes back as a normal result, not an exception, so it must be turned into an
    // error here or the console would see a 200.
    if (!applied)
      throw new HttpError(409, '有拒收的行，整個檔案都沒有寫入。請改好檔案再預覽一次。');
    return preview;
  });
};
