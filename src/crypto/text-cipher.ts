import { aesCbcEncryptToBase64, decryptFixedKeyTextWith, prepareKeyText } from "./aes.ts";
import { aesCbcDecryptBase64 } from "./gzip.ts";
import { ReplyDecryptor } from "./reply-decrypt.ts";

/** Where the per-start key comes from: the storage service's `launchId` (a UUID). */
export interface LaunchIdSource {
  readonly launchId: string;
}

export interface TextCipherKeys {
  /** Key text used while `launchId` is empty (32 characters). */
  readonly defaultKeyText: string;
  /** Key text of the fixed-key form (32 hexadecimal characters); its last 16 characters are the IV. */
  readonly fixedKeyText: string;
}

/** The app's cipher: its key follows the launch id that every request carries as `uuid`. */
export class TextCipher {
  constructor(
    private readonly source: LaunchIdSource,
    private readonly keys: TextCipherKeys,
    /** How replies are decrypted; by default on this thread (script, or the platform's primitives). */
    private readonly replies: ReplyDecryptor = new ReplyDecryptor(),
  ) {}

  cipherKeyText(): string {
    const id = this.source.launchId;
    return id ? keyTextOfLaunchId(id) : this.keys.defaultKeyText;
  }

  encryptText(text: string, keyText = ""): string {
    return aesCbcEncryptToBase64(text, prepareKeyText(keyText || this.cipherKeyText()));
  }

  decryptText(text: string, keyText = ""): string {
    return aesCbcDecryptBase64(text, prepareKeyText(keyText || this.cipherKeyText()));
  }

  /**
   * `decryptText` for replies and pushes: the same text, at once for a small reply, else as a promise
   * (platform primitives, or a worker for the largest).
   */
  decryptReply(text: string, keyText = ""): string | Promise<string> {
    return this.replies.decrypt(text, prepareKeyText(keyText || this.cipherKeyText()));
  }

  decryptFixedKeyText(cipherBase64: string): string {
    return decryptFixedKeyTextWith(cipherBase64, this.keys.fixedKeyText);
  }
}

/** The key text both sides derive from a launch id (the `uuid` header and bind value). */
export function keyTextOfLaunchId(launchId: string): string {
  return launchId.replaceAll("-", "");
}
