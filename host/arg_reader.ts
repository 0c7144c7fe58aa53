/*
 * Checks and unpacks the untyped arguments of a call, one field at a time. A reader wraps one map;
 * required readers look a field up and throw if its kind is wrong, while the optional ones first
 * test for absence and then hand over to their required counterpart. Nested readers carry the path
 * walked so far, so an error names the full path of the field.
 */
import { PlatformErrorCode, PlatformException } from '../src/platform/errors';
import { isPlainObject } from '../src/platform/json_value';
import type { WireMap, WireValue } from '../src/platform/wire/protocol';

/**
 * The message holds just the field name, so argument contents don't reach errors or logs through
 * it.
 */
export function invalidArgument(field: string): PlatformException {
  return new PlatformException(PlatformErrorCode.invalidArguments, `invalid argument: ${field}`);
}

function isMap(value: WireValue | undefined): value is WireMap {
  return isPlainObject(value);
}

/**
 * Reads the arguments of one call from the page. Every reader checks the kind
 * and throws a platform error naming the field (never its value), so a
 * malformed call is answered, not crashed on.
 */
export class ArgReader {
  private readonly map: WireMap;

  /**
   * Null arguments count as an empty map: a call without arguments works as long as it reads
   * optional fields, and a required one fails under its own name.
   */
  constructor(args: WireValue, private readonly prefix = '') {
    if (args === null) this.map = {};
    else if (isMap(args)) this.map = args;
    else throw invalidArgument(prefix || 'arguments');
  }

  private name(field: string): string {
    return this.prefix ? `${this.prefix}.${field}` : field;
  }

  /**
   * Own properties only: a field named `toString` that was not sent reads as undefined, not as the
   * method inherited from Object.
   */
  private value(field: string): WireValue | undefined {
    return Object.hasOwn(this.map, field) ? this.map[field] : undefined;
  }

  /**
   * Null and missing are the same here, but an empty string, 0 and false are present values and go
   * through the kind check.
   */
  private absent(field: string): boolean {
    const value = this.value(field);
    return value === undefined || value === null;
  }

  text(field: string): string {
    const value = this.value(field);
    if (typeof value !== 'string') throw invalidArgument(this.name(field));
    return value;
  }

  /**
   * Optional covers absence alone; a number sent where text belongs still throws.
   */
  optionalText(field: string): string | undefined {
    return this.absent(field) ? undefined : this.text(field);
  }

  /**
   * Hands back the array held in the arguments, not a copy, so writing to it changes what later
   * reads see.
   */
  bytes(field: string): Uint8Array {
    const value = this.value(field);
    if (!(value instanceof Uint8Array)) throw invalidArgument(this.name(field));
    return value;
  }

  optionalBytes(field: string): Uint8Array | undefined {
    return this.absent(field) ? undefined : this.bytes(field);
  }

  textOrBytes(field: string): string | Uint8Array {
    const value = this.value(field);
    if (typeof value === 'string' || value instanceof Uint8Array) return value;
    throw invalidArgument(this.name(field));
  }

  optionalTextOrBytes(field: string): string | Uint8Array | undefined {
    return this.absent(field) ? undefined : this.textOrBytes(field);
  }

  /** A non-negative safe integer. */
  count(field: string): number {
    const value = this.value(field);
    // 0 passes; -1, 1.5 and 2 ** 53 are refused.
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw invalidArgument(this.name(field));
    return value;
  }

  optionalCount(field: string): number | undefined {
    return this.absent(field) ? undefined : this.count(field);
  }

  /**
   * Unlike `count`, this takes negative and fractional values; NaN and the infinities are refused.
   */
  number(field: string): number {
    const value = this.value(field);
    if (typeof value !== 'number' || !Number.isFinite(value)) throw invalidArgument(this.name(field));
    return value;
  }

  bool(field: string): boolean {
    const value = this.value(field);
    if (typeof value !== 'boolean') throw invalidArgument(this.name(field));
    return value;
  }

  optionalBool(field: string): boolean | undefined {
    return this.absent(field) ? undefined : this.bool(field);
  }

  textList(field: string): string[] {
    const value = this.value(field);
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) throw invalidArgument(this.name(field));
    // A fresh array, so the caller may sort or extend it without touching the arguments.
    return [...(value as string[])];
  }

  /** A map of text values (headers). */
  textMap(field: string): Record<string, string> {
    const value = this.value(field);
    // An absent map reads as empty, although the method has no optional twin; one non-text item
    // refuses the whole map.
    if (value === undefined || value === null) return {};
    if (!isMap(value)) throw invalidArgument(this.name(field));
    const out: Record<string, string> = {};
    for (const [key, item] of Object.entries(value)) {
      if (typeof item !== 'string') throw invalidArgument(this.name(field));
      out[key] = item;
    }
    return out;
  }

  /**
   * The map must be present. The prefix grows with each level: `nested('a').nested('b').text('c')`
   * reports a fault as `a.b.c`.
   */
  nested(field: string): ArgReader {
    const value = this.value(field);
    if (!isMap(value)) throw invalidArgument(this.name(field));
    return new ArgReader(value, this.name(field));
  }

  /** Any value, checked by the caller. */
  raw(field: string): WireValue | undefined {
    return this.value(field);
  }
}
