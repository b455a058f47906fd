/** How a text that does not fit its box ends. */
export type TextOverflow = "clip" | "fade" | "ellipsis" | "visible";

/** A text with how it ends when it does not fit and how many lines it may take. */
export class CustomTextModel {
  constructor(
    readonly text: string,
    readonly overflow: TextOverflow,
    readonly maxLines: number | null,
  ) {}

  toString(): string {
    // No closing parenthesis: this is the record's text form as logs and peers have it.
    return `CustomTextModel(text: ${this.text} overflow: TextOverflow.${this.overflow}, maxLines: ${this.maxLines},`;
  }
}
