// Strict readers of stored values, used by every document class.
//
// Rules shared by all readers:
// - an absent key and a stored null both read as unset (null): the app itself
//   writes null for unset fields;
// - a value of another type fails the read with a ValueReadError; nothing is
//   coerced (no text to number, no number to boolean);
// - "integer" means Number.isInteger. A stored 2.0 cannot be told from 2 once
//   it is a JavaScript number, so it reads as the integer 2.
//
// Error messages name the key and the type found, never the value: stored
// texts may be secrets (device keys).

import type {DocumentData, DocumentReference, StoredValue} from '../platform/cloud_store';
import {isDocumentReference} from '../platform/cloud_store';
import type {EnumInfo} from './enums';

export class ValueReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ValueReadError';
  }
}

export interface ReadOptions {
  /** The key must be present (and not null) in a document with data. */
  required?: boolean;
}

const INTEGER_TEXT = /^[+-]?\d+$/;
const DECIMAL_TEXT = /^[+-]?\d+(\.\d+)?$/;

/** Parses decimal digits with an optional sign; anything else is null. */
export function parseStrictInt(text: string): number | null {
  return INTEGER_TEXT.test(text) ? Number(text) : null;
}

/** Parses digits with an optional sign and fraction; anything else is null. */
export function parseStrictDecimal(text: string): number | null {
  return DECIMAL_TEXT.test(text) ? Number(text) : null;
}

function typeName(value: StoredValue | undefined): string {
  if (value === null || value === undefined) {
    return 'null';
  }
  if (Array.isArray(value)) {
    return 'list';
  }
  if (isDocumentReference(value)) {
    return 'reference';
  }
  if (typeof value === 'number') {
    return Number.isInteger(value) ? 'integer' : 'real number';
  }
  if (typeof value === 'object') {
    return 'map';
  }
  return typeof value === 'string' ? 'text' : typeof value;
}

function fail(key: string, expected: string, found: StoredValue | undefined): never {
  throw new ValueReadError(`"${key}": expected ${expected}, found ${typeName(found)}`);
}

/** The stored value, or undefined when absent or null (checked against `required`). */
function raw(data: DocumentData, key: string, expected: string, options?: ReadOptions): StoredValue | undefined {
  const value = Object.prototype.hasOwnProperty.call(data, key) ? data[key] : undefined;
  if (value === null || value === undefined) {
    if (options?.required) {
      throw new ValueReadError(`"${key}": expected ${expected}, but the key is absent`);
    }
    return undefined;
  }
  return value;
}

/** The stored value when it passes `test`; unset when absent or null; otherwise the read fails. */
function readChecked<T>(
  data: DocumentData,
  key: string,
  expected: string,
  test: (value: StoredValue) => value is StoredValue & T,
  options?: ReadOptions,
): T | null {
  const value = raw(data, key, expected, options);
  if (value === undefined) {
    return null;
  }
  return test(value) ? value : fail(key, expected, value);
}

const isText = (value: StoredValue): value is string => typeof value === 'string';
const isBoolean = (value: StoredValue): value is boolean => typeof value === 'boolean';
const isNumber = (value: StoredValue): value is number => typeof value === 'number';
const isInteger = (value: StoredValue): value is number => typeof value === 'number' && Number.isInteger(value);

export function readString(data: DocumentData, key: string, options?: ReadOptions): string | null {
  return readChecked(data, key, 'text', isText, options);
}

export function readBool(data: DocumentData, key: string, options?: ReadOptions): boolean | null {
  return readChecked(data, key, 'a boolean', isBoolean, options);
}

export function readInt(data: DocumentData, key: string, options?: ReadOptions): number | null {
  return readChecked(data, key, 'an integer', isInteger, options);
}

/** Any stored number, taken as a real number; text fails. */
export function readNumber(data: DocumentData, key: string, options?: ReadOptions): number | null {
  return readChecked(data, key, 'a number', isNumber, options);
}

/**
 * A real number read from the value's text form: a stored number or a text
 * holding a decimal number both read; any other text or type fails.
 */
export function readDecimalText(data: DocumentData, key: string, options?: ReadOptions): number | null {
  const value = raw(data, key, 'a decimal number', options);
  if (value === undefined) {
    return null;
  }
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : fail(key, 'a decimal number', value);
  }
  if (typeof value === 'string') {
    const parsed = parseStrictDecimal(value);
    if (parsed !== null) {
      return parsed;
    }
    throw new ValueReadError(`"${key}": expected a decimal number, found text that is not one`);
  }
  return fail(key, 'a decimal number', value);
}

export function readReference(data: DocumentData, key: string, options?: ReadOptions): DocumentReference | null {
  return readChecked(data, key, 'a reference', isDocumentReference, options);
}

function enumMember<E extends number>(key: string, info: EnumInfo<E>, value: StoredValue): E {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    return fail(key, `a ${info.name} index`, value);
  }
  if (value < 0 || value >= info.values.length) {
    throw new ValueReadError(`"${key}": ${value} is not a ${info.name} index (0 to ${info.values.length - 1})`);
  }
  return info.values[value];
}

/** An enumeration member stored as its index. */
export function readEnum<E extends number>(
  data: DocumentData,
  key: string,
  info: EnumInfo<E>,
  options?: ReadOptions,
): E | null {
  const value = raw(data, key, `a ${info.name} index`, options);
  if (value === undefined) {
    return null;
  }
  return enumMember(key, info, value);
}

/** A list of enumeration members stored as a list of indices, in stored order. */
export function readEnumList<E extends number>(
  data: DocumentData,
  key: string,
  info: EnumInfo<E>,
  options?: ReadOptions,
): E[] | null {
  const value = raw(data, key, `a list of ${info.name} indices`, options);
  if (value === undefined) {
    return null;
  }
  if (!Array.isArray(value)) {
    return fail(key, `a list of ${info.name} indices`, value);
  }
  return value.map(element => enumMember(key, info, element));
}

/** A list of reference values, copied element by element. */
export function readReferenceList(
  data: DocumentData,
  key: string,
  options?: ReadOptions,
): DocumentReference[] | null {
  const value = raw(data, key, 'a list of references', options);
  if (value === undefined) {
    return null;
  }
  if (!Array.isArray(value)) {
    return fail(key, 'a list of references', value);
  }
  return value.map(element => (isDocumentReference(element) ? element : fail(key, 'a list of references', element)));
}
