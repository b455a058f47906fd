import { type Rx, rx } from "../toolkit/rx.ts";

/** The search field's text, shared by the field and the controller that sets it. */
export class TextFieldController {
  readonly text: Rx<string> = rx("");

  setText(text: string): void {
    this.text.value = text;
  }
}

/** The search field's focus: the field reports it, the controller can take it away. */
export class FocusNode {
  readonly hasFocus: Rx<boolean> = rx(false);
  private element: HTMLElement | undefined;

  /** Called by the field; answers a detacher. */
  attach(element: HTMLElement): () => void {
    this.element = element;
    return () => {
      if (this.element === element) this.element = undefined;
    };
  }

  unfocus(): void {
    this.element?.blur();
    this.hasFocus.value = false;
  }

  requestFocus(): void {
    this.element?.focus();
  }
}

/** The selected tab of a fixed number of tabs. */
export class CategoryTabController {
  readonly index: Rx<number> = rx(0);

  constructor(readonly length: number) {}

  animateTo(index: number): void {
    if (index >= 0 && index < this.length) this.index.value = index;
  }
}
