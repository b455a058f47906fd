import { act, type ReactNode } from "react";
import { createRoot } from "react-dom/client";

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
