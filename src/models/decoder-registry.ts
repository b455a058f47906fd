/**
 * Maps each API action to the decoder of its reply record. The request function looks the action up after a
 * successful reply; an action without a decoder hands the reply on unchanged.
 */

/** Wire member name of an API action (`ApiActionType` member). */
export type ApiActionName = string;

/** Takes the whole reply (any JSON value) and gives the decoded record; throws on a reply of the wrong shape. */
export type ResponseDecoder<T = unknown> = (reply: unknown) => T;

export type DecodeResult<T = unknown> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: Error };

export class ResponseDecoderRegistry {
  private readonly decoders = new Map<ApiActionName, ResponseDecoder>();

  /** Registers the decoder of an action; an action is registered at most once. */
  register<T>(action: ApiActionName, decoder: ResponseDecoder<T>): void {
    if (this.decoders.has(action)) throw new Error(`decoder already registered: ${action}`);
    this.decoders.set(action, decoder);
  }

  decoderFor(action: ApiActionName): ResponseDecoder | undefined {
    return this.decoders.get(action);
  }

  has(action: ApiActionName): boolean {
    return this.decoders.has(action);
  }

  /** Registered actions in registration order. */
  actions(): ApiActionName[] {
    return [...this.decoders.keys()];
  }

  /**
   * Decodes a reply: with a decoder its result, without one the reply itself. A decoder that throws gives a
   * failed result carrying the error; the caller decides the fallback.
   */
  decode<T = unknown>(action: ApiActionName, reply: unknown): DecodeResult<T> {
    const decoder = this.decoders.get(action);
    if (decoder === undefined) return { ok: true, value: reply as T };
    try {
      return { ok: true, value: decoder(reply) as T };
    } catch (e) {
      return { ok: false, error: e instanceof Error ? e : new Error(String(e)) };
    }
  }
}

/** Fills the registry with the decoder of every action that has one. */
export function registerResponseDecoders(_registry: ResponseDecoderRegistry): void {}
