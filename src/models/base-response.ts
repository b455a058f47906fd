/*
 * Builds the result record of an API call and compares, hashes and prints it. Code 0 alone marks
 * success. Equality and hash both go over code, msg, type and data, with equality handing data to
 * the record's own `equals`.
 */
import type { ApiActionType } from "./api-actions.ts";
import { hashFields } from "./record-hash.ts";

/** The result of every API call; `data` is present only on success. */
export interface BaseResponse<T = unknown> {
  readonly code: number;
  readonly msg: string;
  /** The action's member name. */
  readonly type: ApiActionType | string;
  readonly data?: T;
}

/**
 * An undefined `data` leaves the key out altogether, while null is kept as a value.
 */
export function baseResponse<T>(code: number, msg: string, type: string, data?: T): BaseResponse<T> {
  return data === undefined ? { code, msg, type } : { code, msg, type, data };
}

/**
 * Only the code is tested, so whoever builds a response with code 0 has to give it data for the
 * narrowed type to hold.
 */
export function isSuccess<T>(response: BaseResponse<T>): response is BaseResponse<T> & { readonly data: T } {
  return response.code === 0;
}

export function baseResponseText(response: BaseResponse): string {
  return `BaseResponse(code: ${response.code}, msg: ${response.msg}, type: ${response.type}, data: ${dataText(response.data)})`;
}

function dataText(data: unknown): string {
  if (data === undefined || data === null) return "null";
  if (typeof data === "object") {
    const text = (data as { toString?: () => string }).toString;
    // Records and lists print through their own `toString`; plain objects and objects without a
    // prototype go on to JSON.
    if (typeof text === "function" && text !== Object.prototype.toString) return text.call(data);
    return JSON.stringify(data);
  }
  return String(data);
}

/** Code, msg and action name by value; the data by its own equality, and only of one record type. */
export function baseResponseEquals(a: BaseResponse, b: BaseResponse): boolean {
  if (a === b) return true;
  return a.code === b.code && a.msg === b.msg && a.type === b.type && dataEquals(a.data, b.data);
}

export function baseResponseHashCode(response: BaseResponse): number {
  return hashFields(response.code, response.msg, response.type, response.data);
}

function dataEquals(x: unknown, y: unknown): boolean {
  if (x === y) return true;
  if (typeof x !== "object" || x === null || typeof y !== "object" || y === null) return false;
  if (Object.getPrototypeOf(x) !== Object.getPrototypeOf(y)) return false;
  const equals = (x as { equals?: unknown }).equals;
  // Data without an `equals` method is equal only to itself: two separate lists [1] differ.
  return typeof equals === "function" && equals.call(x, y) === true;
}
