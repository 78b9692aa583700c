import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import fp from 'fastify-plugin';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { FastifyRequest } from 'fastify';
import { fileTypeFromBuffer } from 'file-type';
import { HttpError, invalid, type FieldErrors } from '../lib/http_error.ts';

export interface UploadedFile {
  field: string;
  filename: string;
  data: Buffer;
}

export interface Form {
  fields: Record<string, string>;
  files: Record<string, UploadedFile>;
}

const IMAGE_TYPES: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };

declare module 'fastify' {
  interface FastifyInstance {
    uploads: {
      dir: string;
      /** Checks an image by its content and size, stores it under a generated name, returns its URL path. */
      saveImage(file: UploadedFile, maxBytes: number): Promise<string>;
      remove(urlPath: string): Promise<void>;
    };
  }
}

/** The hard cap of any one file part; each route checks its own smaller limit. */
export const MAX_FILE_BYTES = 10 * 1024 * 1024;

/**
 * Reads a multipart form (or, for the admin tools, a JSON object) into text fields and files.
 * Repeated text fields keep the last value, like a browser's form submission would be read.
 */
async function readForm(request: FastifyRequest): Promise<Form> {
  const form: Form = { fields: {}, files: {} };
  if (!request.isMultipart()) {
    const body = request.body;
    if (body && typeof body === 'object' && !Array.isArray(body)) {
      for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
        if (v === null || v === undefined) continue;
        form.fields[k] = typeof v === 'object' ? JSON.stringify(v) : String(v);
      }
    }
    return form;
  }
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      const data = await part.toBuffer();
      if (data.length > 0)
        form.files[part.fieldname] = { field: part.fieldname, filename: part.filename, data };
    } else {
      form.fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
    }
  }
  return form;
}

/**
 * Reads a multipart form, or a JSON object whose values are text, numbers or booleans. A nested
 * object or list where text belongs is refused instead of being stored as its JSON spelling.
 */
export async function readTextForm(request: FastifyRequest): Promise<Form> {
  if (!request.isMultipart()) {
    const body: unknown = request.body;
    if (body !== undefined && body !== null && (typeof body !== 'object' || Array.isArray(body))) {
      throw invalid({ _: ['The request body must be a form or a JSON object.'] });
    }
    const errors: FieldErrors = {};
    for (const [key, value] of Object.entries((body ?? {}) as Record<string, unknown>)) {
      if (value !== null && typeof value === 'object')
        errors[key] = [`The ${key.replace(/_/g, ' ')} must be text.`];
    }
    if (Object.keys(errors).length > 0) throw invalid(errors);
  }
  return readForm(request);
}

export default fp(
  async (app) => {
    const dir = path.join(app.config.dataDir, 'uploads');
    await fs.mkdir(dir, { recursive: true });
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
        res.header('Cache-Control', 'public, max-age=31536000, immutable');
        res.header('X-Content-Type-Options', 'nosniff');
      },
    });

    app.decorate('uploads', {
      dir,
      async saveImage(file: UploadedFile, maxBytes: number): Promise<string> {
        if (file.data.length > maxBytes) {
          throw new HttpError(413, `The image must be at most ${Math.round(maxBytes / 1024 / 1024)} MB.`, {
            [file.field]: [`The image must be at most ${Math.round(maxBytes / 1024 / 1024)} MB.`],
          });
        }
        const type = await fileTypeFromBuffer(file.data);
        const ext = type ? IMAGE_TYPES[type.mime] : undefined;
        if (!ext) throw invalid({ [file.field]: ['The file must be a JPEG, PNG or WebP image.'] });
        const name = `${randomBytes(16).toString('hex')}.${ext}`;
        await fs.writeFile(path.join(dir, name), file.data, { flag: 'wx' });
        return `/uploads/${name}`;
      },
      async remove(urlPath: string): Promise<void> {
        const name = path.basename(urlPath);
        if (!/^[0-9a-f]{32}\.(jpg|png|webp)$/.test(name)) return;
        await fs.rm(path.join(dir, name), { force: true });
      },
    });
  },
  { name: 'uploads', dependencies: ['config'] },
);
