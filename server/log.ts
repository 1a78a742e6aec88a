// The server log: one JSON record a line for log collectors in production, one readable line a
// record for a developer's terminal ("12:04:31 INFO  SMS code for 13800000001 (login): 4821").
import type { FastifyServerOptions } from 'fastify';

import type { ServerSettings } from './settings.js';

export type LogFormat = 'lines' | 'json';

/** Where log lines go: anything with pino's `write(line)`. */
export interface LogOutput {
  write(text: string): unknown;
}

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };

// the record's frame, shown in the line's head or not at all
const FRAME = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'err']);

function two(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function clock(ms: unknown): string {
  const at = new Date(typeof ms === 'number' ? ms : Date.now());
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

function shown(value: unknown): string {
  if (typeof value === 'string') return /^[^\s"=]+$/.test(value) ? value : JSON.stringify(value);
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/**
 * One readable line for a pino record: local time, level, message, then the other fields as
 * `key=value`; an error's stack follows on indented lines. A line that is not a record is kept.
 */
export function readableLine(json: string): string {
  let record: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(json);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return json.endsWith('\n') ? json : json + '\n';
    record = parsed as Record<string, unknown>;
  } catch {
    return json.endsWith('\n') ? json : json + '\n';
  }
  const level = LEVELS[record.level as number] ?? String(record.level ?? '');
  const err = record.err as { message?: unknown; stack?: unknown } | undefined;
  const message = typeof record.msg === 'string' && record.msg !== '' ? record.msg : typeof err?.message === 'string' ? err.message : '';
  const fields = Object.entries(record)
    .filter(([key, value]) => !FRAME.has(key) && value !== undefined)
    .map(([key, value]) => `${key}=${shown(value)}`);
  let line = `${clock(record.time)} ${level.padEnd(5)} ${message}${fields.length ? '  ' + fields.join(' ') : ''}`.trimEnd();
  if (err && typeof err.stack === 'string') line += '\n' + err.stack.split('\n').map((l, i) => (i ? '      ' : '    ') + l.trim()).join('\n');
  return line + '\n';
}

/** An output that turns each JSON record into its readable line before passing it on. */
export function readableOutput(out: LogOutput = process.stdout): LogOutput {
  return { write: (text) => out.write(readableLine(text.endsWith('\n') ? text.slice(0, -1) : text)) };
}

/** Fastify's logger for the settings: off when "silent", else at the level in the chosen format. */
export function loggerOptions(settings: Pick<ServerSettings, 'logLevel' | 'logFormat'>, out: LogOutput = process.stdout): FastifyServerOptions['logger'] {
  if (settings.logLevel === 'silent') return false;
  return { level: settings.logLevel, stream: settings.logFormat === 'json' ? out : readableOutput(out) };
}
