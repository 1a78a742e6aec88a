// The payload schemas of the contract's endpoints, built from TypeBox, and the one reader that
// validates a decrypted record against them. Each field carries how it is read (the client sends
// numbers as text at times, lists as "1,2,3", flags as "1") and the `msg` a refusal shows.
import { type Static, type TObject, type TProperties, type TSchema, type TUnsafe, Type } from '@sinclair/typebox';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';

import { MOBILE_PATTERN } from '../../src/shared/mobile.js';
import type { Payload } from './payload.js';
import { Refusal } from './replies.js';

type Read = 'text' | 'whole' | 'flag' | 'choice' | 'ids' | 'record' | 'object' | 'custom' | 'deferred';

/** Refuses the field: with `msg`, else the field's own refusal text. */
export type Refuse = (msg?: string) => never;

interface FieldOptions<T> {
  /** the refusal text when the field is missing or invalid (else the record's, else "参数 <key> 无效") */
  msg?: string;
  /** the value when the field is absent or empty; without it the field is required */
  default?: T;
}

interface TextOptions extends FieldOptions<string> {
  /** length bounds in characters (not UTF-16 units) of the trimmed text */
  min?: number;
  max?: number;
  pattern?: RegExp;
}

interface WholeOptions extends FieldOptions<number> {
  min?: number;
  max?: number;
  /** the only numbers taken */
  among?: readonly number[];
}

/** The reading rules a field schema carries beside TypeBox's own keywords. */
interface ReadRules {
  read: Read;
  msg?: string;
  default?: unknown;
  minChars?: number;
  maxChars?: number;
  pattern?: string;
  choices?: readonly string[];
  among?: readonly number[];
  loose?: boolean;
  reader?: (value: unknown, refuse: Refuse) => unknown;
}

function rules(schema: TSchema): ReadRules {
  return schema as unknown as ReadRules;
}

function common<T>(read: Read, opts: FieldOptions<T>): Record<string, unknown> {
  const out: Record<string, unknown> = { read };
  if (opts.msg !== undefined) out.msg = opts.msg;
  if ('default' in opts) out.default = opts.default;
  return out;
}

/** The builders a contract declaration gets to describe its payload and its reply. */
export const kit = {
  /**
   * A record of fields. `msg`: for the payload itself, the refusal of every field that names none
   * of its own; for a nested record, its refusal when it is no record. `loose`: a nested value
   * that is no record reads as an empty one.
   */
  Object<P extends TProperties>(properties: P, opts: { msg?: string; default?: Record<string, unknown>; loose?: boolean } = {}): TObject<P> {
    const extra = common('object', opts);
    if (opts.loose) extra.loose = true;
    return Type.Object(properties, extra);
  },
  /** a text field, trimmed; numbers are taken as their text */
  text(opts: TextOptions = {}) {
    const extra = common('text', opts);
    if (opts.min !== undefined) extra.minChars = opts.min;
    if (opts.max !== undefined) extra.maxChars = opts.max;
    if (opts.pattern) extra.pattern = opts.pattern.source;
    return Type.String(extra);
  },
  /** a whole number, given as a number or as text holding one */
  whole(opts: WholeOptions = {}) {
    const extra = common('whole', opts);
    if (opts.min !== undefined) extra.minimum = opts.min;
    if (opts.max !== undefined) extra.maximum = opts.max;
    if (opts.among) extra.among = opts.among;
    return Type.Integer(extra);
  },
  /** a flag: true, 1, "1" and "true"; false, 0, "0", "false" and absence are false */
  flag(opts: FieldOptions<boolean> = {}) {
    return Type.Boolean(common('flag', opts));
  },
  /** one of a fixed set of texts */
  choice<const C extends readonly string[]>(choices: C, opts: FieldOptions<C[number]> = {}) {
    return Type.Unsafe<C[number]>(Type.Union(choices.map((c) => Type.Literal(c)), { ...common('choice', opts), choices }));
  },
  /** a list of whole numbers of at least 0, given as a list or as text "1,2,3" */
  ids(opts: FieldOptions<number[]> = {}) {
    return Type.Array(Type.Integer({ minimum: 0 }), common('ids', opts));
  },
  /** a nested record, taken as it comes */
  record(opts: FieldOptions<Record<string, unknown>> = {}) {
    return Type.Record(Type.String(), Type.Unknown(), common('record', opts));
  },
  /** an eleven-digit mobile number beginning with 1 */
  mobile(msg = '请输入有效的手机号码') {
    return kit.text({ msg, pattern: MOBILE_PATTERN });
  },
  /** the page number of a paged list, 1 when absent */
  page() {
    return kit.whole({ default: 1, min: 1, max: 100000, msg: '页码无效' });
  },
  /**
   * A field with a reading rule of its own (a list written "12-7-30", a lenient note); `schema`
   * is the type the rule answers, held to it like every other field.
   */
  custom<S extends TSchema>(schema: S, reader: (value: unknown, refuse: Refuse) => Static<S>, opts: { msg?: string } = {}): S {
    return { ...schema, read: 'custom', reader, ...(opts.msg !== undefined ? { msg: opts.msg } : {}) } as S;
  },
  /** a text read leniently, never refused: trimmed (unless told not to), and anything but a text or a number reads as empty */
  loose(opts: { trim?: boolean } = {}) {
    const trim = opts.trim ?? true;
    return kit.custom(Type.String(), (v) => {
      const s = typeof v === 'string' || typeof v === 'number' ? String(v) : '';
      return trim ? s.trim() : s;
    });
  },
  /** the value as sent, for a checker that judges it itself (a pay password counts wrong tries) */
  asSent() {
    return kit.custom(Type.Unknown(), (v) => v);
  },
  /**
   * A field that counts only in one mode of a form (the form is sent whole): the route reads it
   * by calling it, with the field's own rules and refusal, when that mode applies.
   */
  deferred<S extends TSchema>(schema: S) {
    return Type.Unsafe<() => Static<S>>(Type.Function([], schema, { read: 'deferred' }));
  },
  /** TypeBox's own builders, for the type of a `custom` field */
  Type,
  /** marks the reply's `data` type; nothing is checked at run time */
  data<D>(): TUnsafe<D> {
    return Type.Unsafe<D>({});
  },
};

export type Kit = typeof kit;

function missing(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

function readText(r: ReadRules, value: unknown, refuse: () => never): string {
  if (typeof value !== 'string' && typeof value !== 'number') refuse();
  const s = String(value).trim();
  const len = Array.from(s).length;
  if ((r.minChars !== undefined && len < r.minChars) || (r.maxChars !== undefined && len > r.maxChars)) refuse();
  if (r.pattern !== undefined && !new RegExp(r.pattern).test(s)) refuse();
  return s;
}

function readWhole(schema: TSchema, value: unknown, refuse: () => never): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*-?\d+\s*$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n)) refuse();
  if ((schema.minimum !== undefined && n < schema.minimum) || (schema.maximum !== undefined && n > schema.maximum)) refuse();
  if (rules(schema).among && !rules(schema).among!.includes(n)) refuse();
  return n;
}

// Made by a factory, not written inline in readField: a function written there is made again
// (and, under the TypeScript loader, named again) for every field of every request; the text is
// only put together when a field is refused.
function refuser(r: ReadRules, key: string, inherited: string | undefined): Refuse {
  return (text?: string): never => {
    throw new Refusal(text ?? r.msg ?? inherited ?? `参数 ${key} 无效`);
  };
}

/** Reads one field by its rules; `inherited` is the enclosing record's refusal text. */
function readField(schema: TSchema, key: string, value: unknown, inherited: string | undefined): unknown {
  const r = rules(schema);
  const refuse = refuser(r, key, inherited);
  const hasDefault = 'default' in r;
  switch (r.read) {
    case 'custom':
      return r.reader!(value, refuse);
    case 'deferred':
      return () => readField((schema as unknown as { returns: TSchema }).returns, key, value, inherited);
    case 'flag':
      if (missing(value)) return (r.default as boolean | undefined) ?? false;
      if (value === true || value === 1 || value === '1' || value === 'true') return true;
      if (value === false || value === 0 || value === '0' || value === 'false') return false;
      return refuse();
    case 'ids': {
      if (missing(value) || (Array.isArray(value) && value.length === 0)) return hasDefault ? r.default : refuse();
      const items = Array.isArray(value) ? value : String(value).split(',');
      const out = items.map((v) => (typeof v === 'number' ? v : /^\s*\d+\s*$/.test(String(v)) ? Number(v) : NaN));
      if (out.some((n) => !Number.isSafeInteger(n) || n < 0)) refuse();
      return out;
    }
    case 'record':
      if (value && typeof value === 'object' && !Array.isArray(value)) return value;
      if (missing(value) && hasDefault) return r.default;
      return refuse();
    case 'object': {
      if (value && typeof value === 'object' && !Array.isArray(value)) return readRecord(schema as TObject, value as Payload, inherited);
      if (missing(value) && hasDefault) return readRecord(schema as TObject, r.default as Payload, inherited);
      if (r.loose) return readRecord(schema as TObject, {}, inherited);
      return refuse();
    }
    default:
      break;
  }
  if (missing(value)) return hasDefault ? r.default : refuse();
  if (r.read === 'whole') return readWhole(schema, value, refuse);
  const s = readText(r, value, refuse);
  if (r.read === 'choice' && !r.choices!.includes(s)) refuse();
  return s;
}

/** The declared fields of `record`, read in declaration order (the first bad one refuses). */
function readRecord(schema: TObject, record: Payload, fallback: string | undefined): Payload {
  const out: Payload = {};
  for (const [key, field] of Object.entries(schema.properties)) out[key] = readField(field, key, record[key], fallback);
  return out;
}

/** A payload schema ready to read requests: the reading rules plus TypeBox's compiled check. */
export interface PayloadReader<S extends TObject> {
  schema: S;
  read(raw: Payload): Static<S>;
}

export function payloadReader<S extends TObject>(schema: S): PayloadReader<S> {
  let check: TypeCheck<S> | null = null;
  return {
    schema,
    read(raw) {
      const out = readRecord(schema, raw, rules(schema).msg);
      // The rules above already refuse what does not fit; the compiled check holds the result to
      // the declared type, so a rule and its type can never drift apart unnoticed.
      check ??= TypeCompiler.Compile(schema);
      if (!check.Check(out)) {
        const first = check.Errors(out).First();
        const key = first?.path.split('/')[1] ?? '';
        const field = schema.properties[key];
        throw new Refusal((field && rules(field).msg) ?? rules(schema).msg ?? `参数 ${key} 无效`);
      }
      return out as Static<S>;
    },
  };
}
