import http from 'node:http';
import type { Socket } from 'node:net';
import fp from 'fastify-plugin';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, type FieldErrors } from '../lib/http_error.ts';

interface Refusal {
  status: number;
  message: string;
  errors?: FieldErrors;
}

const byCode: Record<string, Refusal> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, message: 'The request body is not valid JSON.' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, message: 'The request body is empty.' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, message: 'The request body is incomplete.' },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, message: 'The request is too large.' },
  FST_REQ_FILE_TOO_LARGE: { status: 413, message: 'The file is too large.' },
  FST_PARTS_LIMIT: { status: 413, message: 'The form has too many parts.' },
  FST_FILES_LIMIT: { status: 413, message: 'The form has too many files.' },
  FST_FIELDS_LIMIT: { status: 413, message: 'The form has too many fields.' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, message: 'This kind of request body is not accepted.' },
  FST_INVALID_MULTIPART_CONTENT_TYPE: { status: 415, message: 'A multipart form was expected.' },
};

function refusalOf(error: FastifyError): Refusal | undefined {
  // The routes' schemas refuse with HttpErrors too (lib/validation.ts), field errors included.
  if (error instanceof HttpError) {
    return { status: error.statusCode, message: error.message, errors: error.errors };
  }
  if (error.code && byCode[error.code]) return byCode[error.code];
  if (error instanceof SyntaxError) return byCode.FST_ERR_CTP_INVALID_JSON_BODY;
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, message: error.message || 'The request was refused.' };
  return undefined;
}

/**
 * Errors Fastify meets before routing (a path that is not valid percent-encoding, a parameter
 * beyond its length limit), answered in the service's format rather than the framework's.
 */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const message =
    error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 'This address is too long.' : 'This address is not valid.';
  void reply.status(400).send({ message });
}

/**
 * A connection whose request Node could not even parse (a broken request line, headers too large,
 * too slow to arrive): answered, where the socket still listens, in the service's format.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request took too long to arrive.']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The request headers are too large.']
        : [400, 'The request could not be read.'];
  const body = JSON.stringify({ message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Every refusal leaves as {"message"} (plus "errors" for field validation); nothing else escapes. */
export default fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      const refusal = refusalOf(error);
      if (!refusal) {
        request.log.error({ err: error }, 'request failed');
        return reply.status(500).send({ message: 'Something went wrong on our side. Please try again.' });
      }
      const body: { message: string; errors?: FieldErrors } = { message: refusal.message };
      if (refusal.errors) body.errors = refusal.errors;
      return reply.status(refusal.status).send(body);
    });
  },
  { name: 'errors' },
);
