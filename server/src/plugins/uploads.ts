import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Transform, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import fp from 'fastify-plugin';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { FastifyRequest } from 'fastify';
import { fileTypeFromBuffer, fileTypeFromFile } from 'file-type';
import { HttpError, invalid, notFound, type FieldErrors } from '../lib/http_error.ts';
import { MAX_IMAGE_PIXELS, reencodeImage, thumbnailPath } from '../lib/images.ts';
import { signedAddress, verifySignedAddress } from '../lib/signed_address.ts';
import { serviceKey } from '../repositories/service_keys.ts';

export interface UploadedFile {
  field: string;
  filename: string;
  /** The bytes as received: a file under the temporary folder, or (the demo seed) a buffer. */
  source: string | Buffer;
}

export interface Form {
  fields: Record<string, string>;
  files: Record<string, UploadedFile>;
}

/**
 * What a stored picture is for: a photo (gallery, avatar) gets a thumbnail for the lists; a
 * picture (a logo, a chat attachment) is shown as it is; a proof is private to its donor and
 * the ledger keepers.
 */
export type PictureUse = 'photo' | 'picture' | 'proof';

declare module 'fastify' {
  interface FastifyInstance {
    uploads: {
      /** Served to everyone under /uploads/. */
      dir: string;
      /** Served only by signed addresses. */
      privateDir: string;
      /** Where form files wait, for the length of their request. */
      tmpDir: string;
      /** Re-encodes a picture and stores it under a generated name; returns its stored path. */
      saveImage(file: UploadedFile, use: PictureUse): Promise<string>;
      /**
       * Stores the picture (when the form has one), then runs `write` with its stored path; when
       * the write fails the picture is removed again, so a refused request leaves no file behind.
       */
      withImage<T>(file: UploadedFile, use: PictureUse, write: (stored: string) => Promise<T>): Promise<T>;
      withImage<T>(
        file: UploadedFile | undefined,
        use: PictureUse,
        write: (stored: string | null) => Promise<T>,
      ): Promise<T>;
      remove(stored: string): Promise<void>;
      /** The full address an answer carries for a public upload. */
      address(request: FastifyRequest, stored: string): string;
      /** A short-lived address of a private upload (a proof). */
      privateAddress(stored: string): string;
    };
  }
  interface FastifyRequest {
    /** Files of this request's form, removed once it is answered. */
    formFiles: string[] | null;
  }
}

/** The hard cap of any one file part; each route sets its own limit per file field. */
export const MAX_FILE_BYTES = 10 * 1024 * 1024;
const FORM_UNREADABLE = 'The form could not be read. Please try again.';
/** Errors of @fastify/multipart's own limits, which the error handler answers with 413. */
const LIMIT_CODES = new Set([
  'FST_REQ_FILE_TOO_LARGE',
  'FST_PARTS_LIMIT',
  'FST_FILES_LIMIT',
  'FST_FIELDS_LIMIT',
]);
const IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);
const STORED = /^\/uploads\/(proofs\/)?[0-9a-f]{32}(_320)?\.(jpg|png|webp)$/;

const megabytes = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MB`;
const tooLarge = (field: string, max: number) =>
  new HttpError(413, `The image must be at most ${megabytes(max)}.`, {
    [field]: [`The image must be at most ${megabytes(max)}.`],
  });

/**
 * Reads a multipart form into text fields and files. Files are streamed to the temporary folder
 * as they arrive, never held whole in memory, and only for the file fields the route takes, each
 * within its limit (in bytes); any other file part is read past. Repeated text fields keep the
 * last value, as a browser's form would be read. A form the parser cannot read is a 400.
 */
async function readMultipart(request: FastifyRequest, fileLimits: Record<string, number>): Promise<Form> {
  const form: Form = { fields: {}, files: {} };
  const { tmpDir } = request.server.uploads;
  const largest = Math.max(1, ...Object.values(fileLimits));
  try {
    for await (const part of request.parts({ limits: { fileSize: largest } })) {
      if (part.type === 'field') {
        if (part.valueTruncated) {
          throw new HttpError(413, 'A form field is too long.', {
            [part.fieldname]: ['This field is too long.'],
          });
        }
        form.fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
        continue;
      }
      const max = fileLimits[part.fieldname];
      if (max === undefined) {
        await pipeline(part.file, new Writable({ write: (_chunk, _encoding, done) => done() }));
        continue;
      }
      const file = path.join(tmpDir, randomBytes(16).toString('hex'));
      (request.formFiles ??= []).push(file);
      let bytes = 0;
      const counted = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          bytes += chunk.length;
          done(bytes > max ? tooLarge(part.fieldname, max) : null, chunk);
        },
      });
      await pipeline(part.file, counted, fs.createWriteStream(file, { flags: 'wx' }));
      if (part.file.truncated) throw tooLarge(part.fieldname, max);
      if (bytes > 0)
        form.files[part.fieldname] = { field: part.fieldname, filename: part.filename, source: file };
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    const code = (error as { code?: string }).code;
    if (code && LIMIT_CODES.has(code)) throw error;
    throw new HttpError(400, FORM_UNREADABLE);
  }
  return form;
}

/**
 * Reads a multipart form, or a JSON object whose values are text, numbers or booleans. A nested
 * object or list where text belongs is refused instead of being stored as its JSON spelling.
 * `files` names the file fields the route takes and the most bytes each may have.
 */
export async function readTextForm(
  request: FastifyRequest,
  files: Record<string, number> = {},
): Promise<Form> {
  if (request.isMultipart()) return readMultipart(request, files);
  const body: unknown = request.body;
  if (body !== undefined && body !== null && (typeof body !== 'object' || Array.isArray(body))) {
    throw invalid({ _: ['The request body must be a form or a JSON object.'] });
  }
  const form: Form = { fields: {}, files: {} };
  const errors: FieldErrors = {};
  for (const [key, value] of Object.entries((body ?? {}) as Record<string, unknown>)) {
    if (value === null || value === undefined) continue;
    if (typeof value === 'object') errors[key] = [`The ${key.replace(/_/g, ' ')} must be text.`];
    else form.fields[key] = String(value);
  }
  if (Object.keys(errors).length > 0) throw invalid(errors);
  return form;
}

/**
 * Uploads. Every picture is decoded and written anew (see lib/images.ts): the bytes a phone sent
 * are never stored or served. Public uploads are cached by the phones only (`private`): they are
 * members' photos, not for shared caches. Proofs live outside the public folder and are served by
 * short-lived signed addresses, to those the ledger shows them to.
 */
export default fp(
  async (app) => {
    const dir = path.join(app.config.dataDir, 'uploads');
    const privateDir = path.join(app.config.dataDir, 'private', 'proofs');
    const tmpDir = path.join(app.config.dataDir, 'tmp');
    for (const folder of [dir, privateDir, tmpDir]) await fsp.mkdir(folder, { recursive: true });
    // Files of requests cut short by a stop or a crash.
    for (const left of await fsp.readdir(tmpDir)) await fsp.rm(path.join(tmpDir, left), { force: true });
    const signingKey = await serviceKey(app.db, 'private-uploads');

    await app.register(multipart, {
      limits: { fileSize: MAX_FILE_BYTES, files: 2, fields: 60, parts: 64, fieldSize: 64 * 1024 },
    });
    await app.register(fastifyStatic, {
      root: dir,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      // Generated names never change content, so phones may keep them.
      setHeaders: (res) => {
        res.header('Cache-Control', 'private, max-age=31536000, immutable');
      },
    });

    app.decorateRequest('formFiles', null);
    const removeFormFiles = async (request: FastifyRequest) => {
      const files = request.formFiles;
      if (!files) return;
      request.formFiles = null;
      await Promise.all(files.map((f) => fsp.rm(f, { force: true })));
    };
    // Before the answer leaves: the handler is done with them, and no later request sees them.
    // Most answers had no form: they pass without a promise of their own.
    app.addHook('onSend', (request, _reply, payload, done) => {
      if (!request.formFiles) return done(null, payload);
      removeFormFiles(request).then(
        () => done(null, payload),
        (error: Error) => done(error),
      );
    });
    app.addHook('onRequestAbort', removeFormFiles);

    app.get('/uploads/proofs/:name', async (request, reply) => {
      const { name } = request.params as { name: string };
      const stored = `/uploads/proofs/${name}`;
      const left = STORED.test(stored)
        ? verifySignedAddress(signingKey, stored, request.query as Record<string, unknown>, app.clock.now())
        : undefined;
      const file = path.join(privateDir, name);
      if (left === undefined || !fs.existsSync(file)) throw notFound();
      return reply
        .type('image/webp')
        .header('Cache-Control', `private, max-age=${left}`)
        .send(fs.createReadStream(file));
    });

    const publicPath = (stored: string) => path.join(dir, path.basename(stored));
    async function saveImage(file: UploadedFile, use: PictureUse): Promise<string> {
      const type =
        typeof file.source === 'string'
          ? await fileTypeFromFile(file.source)
          : await fileTypeFromBuffer(file.source);
      // Only these three formats reach the decoder (not SVG, TIFF or the others libvips reads).
      if (!type || !IMAGE_TYPES.has(type.mime)) {
        throw invalid({ [file.field]: ['The file must be a JPEG, PNG or WebP image.'] });
      }
      const name = `${randomBytes(16).toString('hex')}.webp`;
      const stored = use === 'proof' ? `/uploads/proofs/${name}` : `/uploads/${name}`;
      const target = use === 'proof' ? path.join(privateDir, name) : path.join(dir, name);
      const thumbnail = use === 'photo' ? publicPath(thumbnailPath(stored)!) : undefined;
      const outcome = await reencodeImage(file.source, target, thumbnail);
      if (!outcome.ok) {
        await Promise.all([target, thumbnail].map((f) => f && fsp.rm(f, { force: true })));
        throw invalid({
          [file.field]: [
            outcome.reason === 'too-large'
              ? `The picture must be at most ${MAX_IMAGE_PIXELS / 1_000_000} megapixels.`
              : 'The file must be a JPEG, PNG or WebP image.',
          ],
        });
      }
      return stored;
    }

    async function remove(stored: string): Promise<void> {
      if (!STORED.test(stored)) return;
      const name = path.basename(stored);
      if (stored.startsWith('/uploads/proofs/')) {
        await fsp.rm(path.join(privateDir, name), { force: true });
        return;
      }
      await fsp.rm(publicPath(stored), { force: true });
      const thumbnail = thumbnailPath(stored);
      if (thumbnail) await fsp.rm(publicPath(thumbnail), { force: true });
    }

    function withImage<T>(
      file: UploadedFile,
      use: PictureUse,
      write: (stored: string) => Promise<T>,
    ): Promise<T>;
    function withImage<T>(
      file: UploadedFile | undefined,
      use: PictureUse,
      write: (stored: string | null) => Promise<T>,
    ): Promise<T>;
    async function withImage<T>(
      file: UploadedFile | undefined,
      use: PictureUse,
      write: (stored: string) => Promise<T>,
    ): Promise<T> {
      const stored = file ? await saveImage(file, use) : null;
      try {
        // Null reaches only a writer that takes it: one called without a file.
        return await (write as (stored: string | null) => Promise<T>)(stored);
      } catch (error) {
        if (stored) await remove(stored);
        throw error;
      }
    }

    app.decorate('uploads', {
      dir,
      privateDir,
      tmpDir,
      saveImage,
      withImage,
      remove,
      address(request: FastifyRequest, stored: string): string {
        // The Host was checked on arrival (plugins/connections.ts); PUBLIC_URL, when set, wins.
        const base = app.config.publicUrl || `${request.protocol}://${request.host}`;
        return `${base}${stored}`;
      },
      privateAddress(stored: string): string {
        // Proofs stored before they were private stay where they were.
        if (!stored.startsWith('/uploads/proofs/')) return stored;
        return signedAddress(signingKey, stored, app.clock.now());
      },
    });
  },
  { name: 'uploads', dependencies: ['config', 'database', 'clock'] },
);
