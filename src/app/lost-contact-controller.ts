import { type Registry, registry } from "../toolkit/registry.ts";
import { BasePageController } from "../ui/base-page-controller.ts";

/** The lost-contact page's controller: a plain page controller. */
export class LostContactController extends BasePageController {
  readonly pageCode = "miss";
}

export function lostContactBinding(r: Registry = registry): void {
  r.lazyPut(LostContactController, () => new LostContactController());
}
