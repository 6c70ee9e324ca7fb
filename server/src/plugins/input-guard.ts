import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { badRequest } from '../errors';

interface NumberField {
  name: string;
  integer: boolean;
  minimum?: number;
  maximum?: number;
}

interface PropertySchema {
  type?: unknown;
  minimum?: unknown;
  maximum?: unknown;
}

// Decimal text only: the schema coercion would also take " ", "0x10", "Infinity" and "1e400", and it
// skips the range check of a value that became infinite.
const INTEGER_TEXT = /^[-+]?\d+$/;
const NUMBER_TEXT = /^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/;
const NUL = /\0/;
// In a Unicode pattern a surrogate class matches only a surrogate without its partner.
const LONE_SURROGATE = /\p{Cs}/u;
// Embedding, override and isolate controls: in a name they reorder what readers see ("假冒" shown as
// someone else's name, an address read backwards in the console and the exports).
export const BIDI_CONTROL = /[\u202A-\u202E\u2066-\u2069]/;
// Names and addresses people read in lists: where a bidirectional control can only deceive.
const READ_AS_NAMES = new Set(['name', 'nickname', 'pollutionSourceName', 'address', 'divisionName']);

const fieldsBySchema = new WeakMap<object, NumberField[]>();

function numberFields(schema: unknown): NumberField[] {
  if (typeof schema !== 'object' || schema === null) return [];
  let fields = fieldsBySchema.get(schema);
  if (fields !== undefined) return fields;
  const properties = (schema as { properties?: Record<string, PropertySchema> }).properties ?? {};
  fields = Object.entries(properties)
    .filter(([, p]) => p.type === 'integer' || p.type === 'number')
    .map(([name, p]) => ({
      name,
      integer: p.type === 'integer',
      minimum: typeof p.minimum === 'number' ? p.minimum : undefined,
      maximum: typeof p.maximum === 'number' ? p.maximum : undefined,
    }));
  fieldsBySchema.set(schema, fields);
  return fields;
}

function expectation(field: NumberField): string {
  const kind = field.integer ? '整数' : '数字';
  const { minimum: min, maximum: max } = field;
  if (min !== undefined && max !== undefined) return `${field.name} 应为 ${min} 到 ${max} 之间的${kind}`;
  if (min !== undefined) return `${field.name} 应为不小于 ${min} 的${kind}`;
  if (max !== undefined) return `${field.name} 应为不大于 ${max} 的${kind}`;
  return `${field.name} 应为${kind}`;
}

function isGoodNumber(raw: string | number, field: NumberField): boolean {
  if (typeof raw === 'string' && !(field.integer ? INTEGER_TEXT : NUMBER_TEXT).test(raw)) return false;
  const value = Number(raw);
  if (!Number.isFinite(value) || (field.integer && !Number.isInteger(value))) return false;
  return !(
    (field.minimum !== undefined && value < field.minimum) ||
    (field.maximum !== undefined && value > field.maximum)
  );
}

function checkNumbers(values: unknown, schema: unknown): void {
  if (typeof values !== 'object' || values === null) return;
  for (const field of numberFields(schema)) {
    const raw = (values as Record<string, unknown>)[field.name];
    // Other shapes (a repeated parameter, a list) are the schema's to refuse.
    if (typeof raw !== 'string' && typeof raw !== 'number') continue;
    if (!isGoodNumber(raw, field)) throw badRequest(`请求参数不正确：${expectation(field)}`);
  }
}

/** What is wrong with a text no database can store as sent, or null; for fields read by hand too. */
export function textFault(value: string, field: string): string | null {
  const where = field ? `：${field}` : '';
  if (NUL.test(value)) return `文本不能含有空字符 U+0000${where}`;
  if (LONE_SURROGATE.test(value)) return `文本含有残缺的 Unicode 字符（孤立代理项）${where}`;
  const key =
    field
      .split(/[.[\]]/)
      .filter(Boolean)
      .at(-1) ?? '';
  if (READ_AS_NAMES.has(key) && BIDI_CONTROL.test(value)) return `文本不能含有双向控制字符${where}`;
  return null;
}

/** Refuses texts that a database cannot store as sent, and numbers JSON turned into infinities. */
function checkValues(root: unknown): void {
  // Iterative, so that a deeply nested body cannot exhaust the stack; a value's path is spelled out
  // only when it is refused.
  interface Entry {
    value: unknown;
    parent: Entry | null;
    key: string;
    inList: boolean;
  }
  const pathOf = (entry: Entry): string => {
    const pieces: string[] = [];
    for (let at: Entry | null = entry; at?.parent != null; at = at.parent) {
      pieces.push(at.inList ? `[${at.key}]` : at.parent.parent === null ? at.key : `.${at.key}`);
    }
    const path = pieces.reverse().join('');
    return path.length > 80 ? `${path.slice(0, 80)}…` : path;
  };
  const stack: Entry[] = [{ value: root, parent: null, key: '', inList: false }];
  while (stack.length > 0) {
    const entry = stack.pop()!;
    const { value } = entry;
    if (typeof value === 'string') {
      if (
        NUL.test(value) ||
        LONE_SURROGATE.test(value) ||
        (BIDI_CONTROL.test(value) && READ_AS_NAMES.has(entry.key))
      )
        throw badRequest(textFault(value, pathOf(entry)) ?? '请求参数不正确');
    } else if (typeof value === 'number') {
      if (!Number.isFinite(value)) {
        const path = pathOf(entry);
        throw badRequest(`数字超出范围${path ? `：${path}` : ''}`);
      }
    } else if (typeof value === 'object' && value !== null) {
      const inList = Array.isArray(value);
      for (const key of Object.keys(value)) {
        stack.push({ value: (value as Record<string, unknown>)[key], parent: entry, key, inList });
      }
    }
  }
}

export function guardInput(request: FastifyRequest): void {
  checkValues(request.params);
  checkValues(request.query);
  checkValues(request.body);
  const schema = request.routeOptions.schema;
  if (schema === undefined) return;
  checkNumbers(request.params, schema.params);
  checkNumbers(request.query, schema.querystring);
  checkNumbers(request.body, schema.body);
}

// Before the schemas run, in one place for every route: numbers in the routes' schemas, and texts anywhere.
export const inputGuardPlugin = fp(
  async (app: FastifyInstance) => {
    app.addHook('preValidation', async (request) => guardInput(request));
  },
  { name: 'input-guard' },
);
