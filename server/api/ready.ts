// Answers made once as the bytes that go on the wire, with the route's own serializer, and sent
// as they are: compressed once, when made, where the answer is large enough to gain by it.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply } from 'fastify';
import type { Ready, Tables } from '../database/kept.ts';

/**
 * Smaller answers go uncompressed, kept or not. Such an answer and its headers (about 430 bytes)
 * fit one TCP segment either way, so compressing it saves the phone no packet, while a Brotli
 * pass costs the server about 40 µs, half of what a whole bare answer takes.
 */
export const compressFrom = 1024;

/** Higher levels take milliseconds and save nothing on answers of a few kilobytes. */
export const brotliQuality = 5;

const encodings: ('br' | 'gzip' | 'identity')[] = ['br', 'gzip', 'identity'];
// As the compression plugin reads the header: no preference, or x-gzip, means gzip.
const gzipAlias = /\*|x-gzip/gu;

/**
 * The bytes in a memory block of their own. A small `Buffer.from()` is a slice of an 8 KB block
 * that many share, and a compressed answer a slice of its compressor's 16 KB block: a kept slice
 * would hold its whole block for as long as it is kept.
 */
function own(bytes: Buffer): Buffer {
  if (bytes.byteOffset === 0 && bytes.length === bytes.buffer.byteLength) return bytes;
  const copy = Buffer.allocUnsafeSlow(bytes.length);
  bytes.copy(copy);
  return copy;
}

/** The answer as the text that the route's serializer wrote, and compressed when large enough. */
export function readyText(text: string): Ready {
  const body = Buffer.allocUnsafeSlow(Buffer.byteLength(text));
  body.write(text);
  if (body.length < compressFrom) return { body };
  return {
    body,
    br: own(
      brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: brotliQuality,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
    ),
    gzip: own(gzipSync(body)),
  };
}

/** The answer `value` as the route would send it, and compressed when it is large enough. */
export function ready(reply: FastifyReply, value: unknown): Ready {
  return readyText(reply.serialize(value) as string);
}

/** Options of a route that sends ready answers: it chooses their encoding itself. */
export const sendsReady = { compress: false, decompress: false } as const;

/** An empty list, which every serializer writes alike. */
export const empty: Ready = { body: Buffer.from('[]') };

/**
 * Sends the answer in the encoding that the request takes, with the headers that the compression
 * plugin gives a compressed one.
 */
export function send(reply: FastifyReply, answer: Ready): void {
  reply.type('application/json; charset=utf-8');
  const { headers } = reply.request;
  const accepted = headers['accept-encoding'];
  if (answer.br && accepted && headers['x-no-compression'] === undefined) {
    const encoding = negotiate(accepted.toLowerCase().replace(gzipAlias, 'gzip'), encodings);
    const compressed = encoding === 'br' || encoding === 'gzip' ? answer[encoding] : undefined;
    if (compressed) {
      reply.header('Vary', 'accept-encoding').header('Content-Encoding', encoding);
      reply.send(compressed);
      return;
    }
  }
  reply.send(answer.body);
}

/**
 * Sends the list made from the tables, kept under the key, made from `rows` unless kept. Anyone may ask for
 * names that exist nowhere, so an empty list is sent but not kept.
 */
export function sendList(
  reply: FastifyReply,
  tables: Tables,
  key: string,
  rows: () => readonly unknown[],
): void {
  const answer = reply.server.kept.list(tables, key, () => {
    const list = rows();
    return list.length > 0 ? ready(reply, list) : undefined;
  });
  send(reply, answer ?? empty);
}
