import {
  aesCbcDecryptBase64,
  aesCbcDecryptBase64Async,
  aesCbcEncryptToBase64,
  decryptFixedKeyTextWith,
  prepareKeyText,
} from "./aes.ts";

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

  /** `decryptText` for large replies: the same result, faster on the platform's AES. */
  decryptTextAsync(text: string, keyText = ""): Promise<string> {
    return aesCbcDecryptBase64Async(text, prepareKeyText(keyText || this.cipherKeyText()));
  }

  decryptFixedKeyText(cipherBase64: string): string {
    return decryptFixedKeyTextWith(cipherBase64, this.keys.fixedKeyText);
  }
}

/** The key text both sides derive from a launch id (the `uuid` header and bind value). */
export function keyTextOfLaunchId(launchId: string): string {
  return launchId.replaceAll("-", "");
}
