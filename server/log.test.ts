/*
 * Log output is checked at three depths: `readableLine` alone on serialised records, the format
 * `loadSettings` picks from an environment, and a real Fastify app whose logger writes into an
 * array. The last part runs records through `loggerOptions`, so the level filter and the chosen
 * stream are exercised together, with no terminal or socket involved.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';

import { loggerOptions, readableLine } from './log.js';
import { loadSettings } from './settings.js';

/**
 * Built from local date parts (month 0 is January) because `readableLine` prints local hours;
 * 09:05:07 therefore holds in whatever time zone the tests run.
 */
const at = new Date(2026, 0, 2, 9, 5, 7).getTime();

describe('readable log lines', () => {
  // Level names are padded to five characters, so INFO and WARN are followed by two spaces and
  // ERROR by one. Stack lines are trimmed and indented afresh: four spaces for the first, six for
  // the rest.
  it.each([
    [
      'message first, then the other fields',
      { level: 30, time: at, pid: 1, hostname: 'h', mobile: '13800000001', alias: 'login', msg: 'SMS code for 13800000001 (login): 4821' },
      '09:05:07 INFO  SMS code for 13800000001 (login): 4821  mobile=13800000001 alias=login\n',
    ],
    ['texts with spaces and records quoted', { level: 40, time: at, note: 'two words', data: { a: 1 }, msg: 'push' }, '09:05:07 WARN  push  note="two words" data={"a":1}\n'],
    [
      'an error: its stack under the line',
      { level: 50, time: at, err: { type: 'Error', message: 'boom', stack: 'Error: boom\n    at f (x.ts:1:2)' }, msg: 'request failed' },
      '09:05:07 ERROR request failed\n    Error: boom\n      at f (x.ts:1:2)\n',
    ],
    ['an error without a message of its own', { level: 60, time: at, err: { message: 'disk full' } }, '09:05:07 FATAL disk full\n'],
  ])('%s', (_name, record, line) => {
    expect(readableLine(JSON.stringify(record))).toBe(line);
  });

  it('keeps a line that is no record as it is', () => {
    expect(readableLine('not json')).toBe('not json\n');
    // An array is valid JSON but has no fields to show, so it takes the same way out as unparsable
    // text: unchanged, with the missing newline added.
    expect(readableLine('[1,2]')).toBe('[1,2]\n');
  });
});

describe('log format setting', () => {
  // LOG_FORMAT wins over NODE_ENV and its case does not matter; without it only the production
  // case here expects JSON.
  it.each([
    [{}, 'lines'],
    [{ NODE_ENV: 'development' }, 'lines'],
    [{ NODE_ENV: 'production' }, 'json'],
    [{ LOG_FORMAT: 'json' }, 'json'],
    [{ LOG_FORMAT: 'LINES', NODE_ENV: 'production' }, 'lines'],
  ])('%o reads as %s', (env, format) => {
    expect(loadSettings(env).logFormat).toBe(format);
  });

  it('refuses an unknown format', () => {
    expect(() => loadSettings({ LOG_FORMAT: 'xml' })).toThrow('LOG_FORMAT must be "lines" or "json"');
  });
});

describe("the server's logger", () => {
  // Sends one request through a fresh app and returns just the handler's own lines, since Fastify
  // also logs the request's arrival and completion.
  async function logged(format: 'lines' | 'json', level: string): Promise<string[]> {
    const written: string[] = [];
    const app = Fastify({ logger: loggerOptions({ logFormat: format, logLevel: level }, { write: (t) => written.push(t) }) });
    app.get('/', async (request) => {
      request.log.debug('not at info');
      request.log.info({ mobile: '13800000001' }, 'SMS code for 13800000001 (login): 4821');
      return 'ok';
    });
    await app.inject({ method: 'GET', url: '/' });
    await app.close();
    // Joining before splitting keeps the result independent of how many `write` calls carried the
    // text.
    return written.join('').split('\n').filter((l) => l.includes('SMS code') || l.includes('not at info'));
  }

  it('writes readable lines at the chosen level', async () => {
    const lines = await logged('lines', 'info');
    expect(lines).toHaveLength(1);
    // Fastify's request logger adds `reqId`, which comes before the handler's own `mobile` field;
    // its value is left open.
    expect(lines[0]).toMatch(/^\d\d:\d\d:\d\d INFO  SMS code for 13800000001 \(login\): 4821  reqId=\S+ mobile=13800000001$/);
    expect(await logged('lines', 'debug')).toHaveLength(2);
  });

  it('writes one JSON record a line in the json format', async () => {
    const [line] = await logged('json', 'info');
    expect(JSON.parse(line)).toMatchObject({ level: 30, mobile: '13800000001', msg: 'SMS code for 13800000001 (login): 4821' });
  });

  it('is off when silent', () => {
    // The answer is `false` itself, which turns Fastify's logging off, not an options object with
    // a silent level.
    expect(loggerOptions({ logFormat: 'lines', logLevel: 'silent' })).toBe(false);
  });
});
