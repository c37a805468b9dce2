// Kinds of message fields: each both types a field and checks a value that arrives over the bridge.

export interface Field<T = unknown> {
  /** What the field holds, as a diagnostic names it. */
  readonly kind: string;
  readonly optional: boolean;
  accepts(value: unknown): boolean;
  /** The named fields of a record made with `shape`. */
  readonly fields?: Fields;
  /** Carries the field's type; never set. */
  readonly __type?: T;
}

export type Fields = Readonly<Record<string, Field>>;
type Required<T> = Field<T> & { readonly optional: false };
type Optional<T> = Field<T> & { readonly optional: true };

export type FieldType<F> = F extends Field<infer T> ? T : never;
type Simplify<T> = { [K in keyof T]: T[K] } & {};

/** The record a set of fields describes: optional fields may be missing. */
export type PayloadOf<F extends Fields> = Simplify<
  { [K in keyof F as F[K] extends { optional: true } ? never : K]: FieldType<F[K]> } & {
    [K in keyof F as F[K] extends { optional: true } ? K : never]?: FieldType<F[K]>;
  }
>;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kind<T>(name: string, accepts: (value: unknown) => boolean): Required<T> {
  return { kind: name, optional: false, accepts };
}

export const text = kind<string>('text', (v) => typeof v === 'string');
export const num = kind<number>('number', (v) => typeof v === 'number' && Number.isFinite(v));
export const flag = kind<boolean>('flag', (v) => typeof v === 'boolean');
export const numOrText = kind<number | string>('number or text', (v) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)));
export const list = kind<unknown[]>('list', Array.isArray);
export const anyValue = kind<unknown>('any value', () => true);

/** A list whose elements are not checked here, typed as `T[]`. */
export function listOf<T>(): Required<T[]> {
  return kind<T[]>('list', Array.isArray);
}

/** A record whose content is not checked here, typed as `T`. */
export function recordOf<T = Record<string, unknown>>(): Required<T> {
  return kind<T>('record', isRecord);
}

/** A record with named fields, each checked; other fields are let through but not typed. */
export function shape<F extends Fields>(fields: F): Required<PayloadOf<F>> {
  return { ...kind<PayloadOf<F>>('record', (v) => isRecord(v) && fieldProblem(fields, v, false) === null), fields };
}

export function optional<T>(field: Field<T>): Optional<T> {
  return { ...field, optional: true };
}

/**
 * What is wrong with a record against its fields, or null when it fits. A field whose value is
 * undefined counts as missing. With `exact`, a field the set does not name is wrong too.
 */
export function fieldProblem(fields: Fields, value: Record<string, unknown>, exact: boolean, skip: readonly string[] = []): string | null {
  for (const [name, field] of Object.entries(fields)) {
    const present = value[name] !== undefined;
    if (!present) {
      if (!field.optional) return `"${name}" is missing`;
      continue;
    }
    if (!field.accepts(value[name])) return `"${name}" is not a ${field.kind}`;
  }
  if (exact) {
    for (const name of Object.keys(value)) {
      if (!skip.includes(name) && !Object.prototype.hasOwnProperty.call(fields, name) && value[name] !== undefined) return `"${name}" is not a field of this message`;
    }
  }
  return null;
}

/**
 * A copy of the record with only the fields the set names (and those in `keep`), down into records
 * made with `shape`. Values are not checked here; `fieldProblem` does that.
 */
export function namedOnly(fields: Fields, value: Record<string, unknown>, keep: readonly string[] = []): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const name of keep) if (Object.prototype.hasOwnProperty.call(value, name)) out[name] = value[name];
  for (const [name, field] of Object.entries(fields)) {
    if (!Object.prototype.hasOwnProperty.call(value, name)) continue;
    const inner = value[name];
    out[name] = field.fields && isRecord(inner) ? namedOnly(field.fields, inner) : inner;
  }
  return out;
}
