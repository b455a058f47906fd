/** Where the local file server listens once started. */
export interface FileServerAddress {
  /** "http://127.0.0.1:<port>/<token>": a downloaded file's path under the download root follows it. */
  readonly base: string;
  readonly host: string;
  readonly port: number;
}

/**
 * The host's loopback file server over the download root ("downloads" in the documents directory),
 * so the players can read downloaded episodes over HTTP.
 */
export interface FileServerHost {
  /** Binds the server (once; later calls give the same address); fails when no port is free. */
  start(): Promise<FileServerAddress>;
}
