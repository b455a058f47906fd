import { act, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeEach } from "vitest";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A React root drawn into a fresh div on the page. */
export interface MountedView {
  readonly container: HTMLDivElement;
  /** Renders `node` inside `act`, so effects and updates have run when it resolves. */
  render(node: ReactNode): Promise<void>;
  /** Unmounts the root and takes the div off the page. */
  unmount(): Promise<void>;
}

/** Appends a div styled by `cssText` to the page and mounts a React root in it. */
export function mountView(cssText = ""): MountedView {
  const container = document.createElement("div");
  if (cssText) container.style.cssText = cssText;
  document.body.append(container);
  const root = createRoot(container);
  return {
    container,
    render: (node) => act(async () => root.render(node)),
    async unmount() {
      await act(async () => root.unmount());
      container.remove();
    },
  };
}

/**
 * A fresh view for each test of the enclosing suite, unmounted after it; `afterUnmount` then puts back
 * what the tests changed.
 */
export function mountEach(cssText = "", afterUnmount?: () => void): MountedView {
  let current: MountedView | undefined;
  const view = (): MountedView => {
    if (!current) throw new Error("no view outside a test");
    return current;
  };
  beforeEach(() => {
    current = mountView(cssText);
  });
  afterEach(async () => {
    await view().unmount();
    current = undefined;
    afterUnmount?.();
  });
  return {
    get container() {
      return view().container;
    },
    render: (node) => view().render(node),
    unmount: () => view().unmount(),
  };
}

/** Waits (up to 2 s) until `find` gives an element whose server HTML has been sanitised and drawn. */
export async function sanitized(find: () => Element | null): Promise<HTMLElement> {
  for (let i = 0; i < 100; i++) {
    const el = find();
    if (el?.hasAttribute("data-sanitized")) return el as HTMLElement;
    await act(() => new Promise((r) => setTimeout(r, 20)));
  }
  throw new Error("the HTML was never drawn");
}
