import type { TextCipher } from "./text-cipher.ts";

/**
 * A text cipher whose code loads with the first message that needs it, not with the first screen.
 * Its users wait for `loaded` once; from then on `cipher` answers at once.
 */
export class LateTextCipher {
  private held: TextCipher | undefined;
  private loading: Promise<TextCipher> | undefined;

  constructor(private readonly load: () => Promise<TextCipher>) {}

  /** One already made (tests, benchmarks). */
  static of(cipher: TextCipher): LateTextCipher {
    const late = new LateTextCipher(() => Promise.resolve(cipher));
    late.held = cipher;
    return late;
  }

  /** The cipher once its code is in; a failed load is tried again by the next call. */
  loaded(): Promise<TextCipher> {
    if (this.held) return Promise.resolve(this.held);
    this.loading ??= this.load().then(
      (cipher) => {
        this.held = cipher;
        return cipher;
      },
      (e: unknown) => {
        this.loading = undefined;
        throw e;
      },
    );
    return this.loading;
  }

  /** The cipher; only after `loaded` has settled. */
  get cipher(): TextCipher {
    if (!this.held) throw new Error("the cipher's code has not loaded");
    return this.held;
  }
}
