// Multipart uploads: the plain form fields and the one file of an upload request.
import type { FastifyRequest } from 'fastify';

import { type Payload } from './payload.js';
import { Refusal } from './replies.js';

export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

/** Upload fields written as `__device__[deviceId]` are gathered back into one record. */
function gatherBracketFields(fields: Payload): Payload {
  const out: Payload = {};
  for (const [name, value] of Object.entries(fields)) {
    const m = /^([A-Za-z0-9_]+)\[([A-Za-z0-9_]+)\]$/.exec(name);
    if (m) {
      const inner = (out[m[1]] && typeof out[m[1]] === 'object' ? out[m[1]] : {}) as Payload;
      inner[m[2]] = value;
      out[m[1]] = inner;
    } else {
      out[name] = value;
    }
  }
  return out;
}

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.floor(bytes / 1024 / 1024)}MB` : `${Math.max(1, Math.floor(bytes / 1024))}KB`;
}

export async function readMultipart(request: FastifyRequest, maxBytes: number): Promise<{ fields: Payload; file: UploadedFile | null }> {
  if (!request.isMultipart()) throw new Refusal('请使用表单上传文件');
  const fields: Payload = {};
  let file: UploadedFile | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        if (!file) file = { field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data };
      } else {
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value ?? '');
      }
    }
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new Refusal(`文件大小不能超过 ${sizeText(maxBytes)}`);
    }
    if (typeof code === 'string' && code.startsWith('FST_')) throw new Refusal('上传内容无法读取');
    throw err;
  }
  return { fields: gatherBracketFields(fields), file };
}

