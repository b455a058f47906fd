export * from "./aes.ts";
export * from "./built-in-config.ts";
export * from "./bytes.ts";
export * from "./digests.ts";
export * from "./text-cipher.ts";
