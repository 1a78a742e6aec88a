// Multipart uploads: the plain form fields and the one file of an upload request. The file is
// streamed to a temporary file under the size limit, never gathered in memory.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { FastifyMultipartOptions } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';

import type { ServerSettings } from '../settings.js';

import { type Payload } from './payload.js';
import { Refusal } from './replies.js';

export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  /** where the file waits until the handler moves it; removed after the request either way */
  path: string;
  size: number;
  /** the first bytes, to judge the kind of file by its content */
  head: Buffer;
}

const HEAD_BYTES = 64;
/** names that would reach an object's prototype instead of a field */
const UNSAFE_NAMES = new Set(['__proto__', 'constructor', 'prototype']);

export const UNREADABLE_UPLOAD_MSG = '上传内容无法读取';

/** Upload fields written as `__device__[deviceId]` are gathered back into one record. */
function gatherBracketFields(fields: Map<string, string>): Payload {
  const out: Payload = {};
  for (const [name, value] of fields) {
    const m = /^([A-Za-z0-9_]+)\[([A-Za-z0-9_]+)\]$/.exec(name);
    if (m) {
      if (UNSAFE_NAMES.has(m[1]!) || UNSAFE_NAMES.has(m[2]!)) continue;
      const inner = (Object.hasOwn(out, m[1]!) && typeof out[m[1]!] === 'object' ? out[m[1]!] : {}) as Payload;
      inner[m[2]!] = value;
      out[m[1]!] = inner;
    } else if (!UNSAFE_NAMES.has(name)) {
      out[name] = value;
    }
  }
  return out;
}

export function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.floor(bytes / 1024 / 1024)}MB` : `${Math.max(1, Math.floor(bytes / 1024))}KB`;
}

/** Counts the bytes going through and keeps the first few. */
function measuring(file: { size: number; head: Buffer }): Transform {
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      if (file.head.length < HEAD_BYTES) file.head = Buffer.concat([file.head, chunk.subarray(0, HEAD_BYTES - file.head.length)]);
      file.size += chunk.length;
      done(null, chunk);
    },
  });
}

/** The form reader's bounds: one file of at most the upload limit, a few short fields. */
export function multipartOptions(settings: ServerSettings): FastifyMultipartOptions {
  return { limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 30, fieldSize: 64 * 1024, parts: 40 } };
}

export function removeUpload(file: UploadedFile | null): void {
  if (file) fs.rmSync(file.path, { force: true });
}

/**
 * Reads the form: its text fields, and its first file written to `tempDir`. Every reading fault
 * (no boundary, a body cut short, a part over a limit) is a refusal, and a file already written
 * is removed again.
 */
export async function readMultipart(
  request: FastifyRequest,
  opts: { maxBytes: number; tempDir: string },
): Promise<{ fields: Payload; file: UploadedFile | null }> {
  if (!request.isMultipart()) throw new Refusal('请使用表单上传文件');
  const fields = new Map<string, string>();
  let file: UploadedFile | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (file) {
          part.file.resume();
          continue;
        }
        fs.mkdirSync(opts.tempDir, { recursive: true });
        file = {
          field: part.fieldname,
          filename: part.filename,
          mimetype: part.mimetype,
          path: path.join(opts.tempDir, `${crypto.randomBytes(12).toString('hex')}.part`),
          size: 0,
          head: Buffer.alloc(0),
        };
        await pipeline(part.file, measuring(file), fs.createWriteStream(file.path, { flags: 'wx' }));
        if (part.file.truncated) throw Object.assign(new Error('file too large'), { code: 'FST_REQ_FILE_TOO_LARGE' });
      } else {
        fields.set(part.fieldname, typeof part.value === 'string' ? part.value : String(part.value ?? ''));
      }
    }
  } catch (err) {
    removeUpload(file);
    if ((err as { syscall?: string }).syscall) throw err; // the disk failed, not the request
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(`文件大小不能超过 ${sizeText(opts.maxBytes)}`);
    // A missing boundary, a body cut short, a part over a limit: the form cannot be read.
    throw new Refusal(UNREADABLE_UPLOAD_MSG);
  }
  return { fields: gatherBracketFields(fields), file };
}
