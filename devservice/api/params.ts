// Readers of query-string parameters; a missing or malformed value is refused with its name.
import { ApiError } from './envelope.ts';

export class Params {
  constructor(private readonly query: URLSearchParams) {}

  /** The raw value; "" counts as absent. */
  raw(name: string): string | undefined {
    const value = this.query.get(name);
    return value === null || value === '' ? undefined : value;
  }

  text(name: string, opts: { max?: number; pattern?: RegExp } = {}): string {
    const value = this.optText(name, opts);
    if (value === undefined) throw new ApiError('missingParam', [name]);
    return value;
  }

  optText(name: string, opts: { max?: number; pattern?: RegExp } = {}): string | undefined {
    const value = this.raw(name);
    if (value === undefined) return undefined;
    if ((opts.max !== undefined && [...value].length > opts.max) || (opts.pattern && !opts.pattern.test(value))) {
      throw new ApiError('badParam', [name]);
    }
    return value;
  }

  int(name: string, opts: { min?: number; max?: number } = {}): number {
    const value = this.optInt(name, opts);
    if (value === undefined) throw new ApiError('missingParam', [name]);
    return value;
  }

  optInt(name: string, opts: { min?: number; max?: number } = {}): number | undefined {
    const value = this.raw(name);
    if (value === undefined) return undefined;
    const n = /^-?\d{1,16}$/.test(value) ? Number(value) : NaN;
    if (!Number.isSafeInteger(n) || (opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) {
      throw new ApiError('badParam', [name]);
    }
    return n;
  }

  bool(name: string): boolean {
    const value = this.optBool(name);
    if (value === undefined) throw new ApiError('missingParam', [name]);
    return value;
  }

  optBool(name: string): boolean | undefined {
    const value = this.raw(name);
    if (value === undefined) return undefined;
    if (value !== 'true' && value !== 'false') throw new ApiError('badParam', [name]);
    return value === 'true';
  }

  oneOf<T extends string>(name: string, values: readonly T[]): T {
    const value = this.text(name);
    if (!(values as readonly string[]).includes(value)) throw new ApiError('badParam', [name]);
    return value as T;
  }
}
