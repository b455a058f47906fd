// The reply worker: decrypts large replies off the UI thread on the platform's primitives.
import {
  answerReplyRequest,
  answerTransfer,
  ReplyDecryptor,
  type ReplyWorkerRequest,
} from "./reply-decrypt.ts";

interface WorkerScope {
  onmessage: ((e: { data: ReplyWorkerRequest }) => void) | null;
  postMessage(message: unknown, transfer: ArrayBufferLike[]): void;
}

const scope = globalThis as unknown as WorkerScope;
const decryptor = new ReplyDecryptor();
scope.onmessage = (e) => {
  void answerReplyRequest(e.data, decryptor).then((answer) =>
    scope.postMessage(answer, answerTransfer(answer)),
  );
};
