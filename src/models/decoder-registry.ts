/**
 * Maps each API action to the decoder of its reply record. The request function looks the action up after a
 * successful reply; an action without a decoder hands the reply on unchanged. The app's table of decoders
 * (`registerResponseDecoders`) loads with the first reply: its record readers are not needed before.
 */

import { asObject, field, int, looseText, text } from "../core/json-read.ts";
import type { ApiActionType } from "./api-actions.ts";
import { type BaseResponse, baseResponse } from "./base-response.ts";
import type { TopicItem } from "./topic-records.ts";

/** Takes the whole reply (any JSON value) and gives the decoded record; throws on a reply of the wrong shape. */
export type ResponseDecoder<T = unknown> = (reply: unknown) => T;

export type DecodeResult<T = unknown> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: Error };

export class ResponseDecoderRegistry {
  private readonly decoders = new Map<ApiActionType, ResponseDecoder>();
  private later: (() => Promise<void>) | undefined;
  private loading: Promise<void> | undefined;

  /**
   * Registers decoders whose code `load` brings in when a reply first needs them (`ready`): the
   * first screen does without their record readers.
   */
  registerLater(load: () => Promise<(registry: ResponseDecoderRegistry) => void>): void {
    this.later = async () => (await load())(this);
  }

  /**
   * Settles once the decoders registered for later are in (undefined when they are); a load that
   * failed is tried again.
   */
  ready(): Promise<void> | undefined {
    const later = this.later;
    if (!later) return undefined;
    this.loading ??= later().then(
      () => {
        this.later = undefined;
      },
      (e: unknown) => {
        this.loading = undefined;
        throw e;
      },
    );
    return this.loading;
  }

  /** Registers the decoder of an action; an action is registered at most once. */
  register<T>(action: ApiActionType, decoder: ResponseDecoder<T>): void {
    if (this.decoders.has(action)) throw new Error(`decoder already registered: ${action}`);
    this.decoders.set(action, decoder);
  }

  decoderFor(action: ApiActionType): ResponseDecoder | undefined {
    return this.decoders.get(action);
  }

  has(action: ApiActionType): boolean {
    return this.decoders.has(action);
  }

  /** Registered actions in registration order. */
  actions(): ApiActionType[] {
    return [...this.decoders.keys()];
  }

  /**
   * Decodes a reply: with a decoder its result, without one the reply itself. A decoder that throws gives a
   * failed result carrying the error; the caller decides the fallback.
   */
  decode<T = unknown>(action: ApiActionType, reply: unknown): DecodeResult<T> {
    const decoder = this.decoders.get(action);
    if (decoder === undefined) return { ok: true, value: reply as T };
    try {
      return { ok: true, value: decoder(reply) as T };
    } catch (e) {
      return { ok: false, error: e instanceof Error ? e : new Error(String(e)) };
    }
  }
}

/** An inner `BaseResponse` built from a reply object, its `data` given to `convert` when present. */
export function baseResponseFromReply<T = unknown>(
  reply: unknown,
  convert: (data: unknown) => T = (d) => d as T,
): BaseResponse<T> {
  const obj = asObject(reply);
  const data = field(obj, "data");
  return baseResponse<T>(
    int(obj, "code"),
    looseText(obj, "msg", "null"),
    text(obj, "type"),
    data === undefined ? undefined : convert(data),
  );
}

export interface VodTops {
  readonly tops: TopicItem[];
  readonly list: TopicItem[];
}

/**
 * What an unreadable `vodTops` reply decodes to: two empty lists that are not the reply's. Callers tell
 * it apart from a reply whose lists are empty by identity.
 */
export const untypedVodTops: VodTops = Object.freeze({ tops: [], list: [] });
