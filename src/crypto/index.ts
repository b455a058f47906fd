export * from "./aes.ts";
export * from "./built-in-config.ts";
export * from "./bytes.ts";
export * from "./crc32.ts";
export * from "./digests.ts";
export * from "./gzip.ts";
export * from "./reply-decrypt.ts";
export * from "./text-cipher.ts";
