import type { ApiClient } from "../net/api-client.ts";
import { Controller } from "../toolkit/controller.ts";

/** Comment requests over the request function. */
export class CommentService extends Controller {
  constructor(readonly apiClient: ApiClient) {
    super();
  }
}
