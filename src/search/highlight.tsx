import type { CSSProperties, ReactNode } from "react";

export interface TextSpan {
  readonly text: string;
  readonly highlighted: boolean;
}

/**
 * The text cut at every occurrence of the keyword, compared without regard to case, left to right and
 * without overlap. The keyword is plain text: no character of it means a pattern.
 */
export function highlightSpans(text: string, keyword: string): TextSpan[] {
  if (keyword === "" || text === "") return text === "" ? [] : [{ text, highlighted: false }];
  const hay = text.toLowerCase();
  const needle = keyword.toLowerCase();
  // Lower-casing can change a text's length (e.g. "İ"); then positions no longer line up, so only an
  // exact-case search is safe.
  const caseless = hay.length === text.length && needle.length === keyword.length;
  const h = caseless ? hay : text;
  const n = caseless ? needle : keyword;
  const spans: TextSpan[] = [];
  let from = 0;
  for (let at = h.indexOf(n, from); at !== -1; at = h.indexOf(n, from)) {
    if (at > from) spans.push({ text: text.slice(from, at), highlighted: false });
    spans.push({ text: text.slice(at, at + n.length), highlighted: true });
    from = at + n.length;
  }
  if (from < text.length) spans.push({ text: text.slice(from), highlighted: false });
  return spans;
}

export interface HighlightOptions {
  readonly maxLines?: number;
  readonly softWrap?: boolean;
  readonly className?: string;
}

/** The spans as one text, clamped to its lines with an ellipsis; every span is a text node, never markup. */
export function highlightKeyword(
  text: string,
  keyword: string,
  normal: CSSProperties,
  highlight: CSSProperties,
  { maxLines = 1, softWrap = false, className }: HighlightOptions = {},
): ReactNode {
  // Without soft wrap the text stays on its line and is cut with an ellipsis. Spaces are kept in both
  // forms: the blurbs open with an indent of spaces.
  const clamp: CSSProperties = softWrap
    ? {
        display: "-webkit-box",
        WebkitBoxOrient: "vertical",
        WebkitLineClamp: maxLines,
        overflow: "hidden",
        overflowWrap: "anywhere",
        whiteSpace: "pre-wrap",
        ...normal,
      }
    : { display: "block", whiteSpace: "pre", overflow: "hidden", textOverflow: "ellipsis", ...normal };
  return (
    <span className={className} style={clamp} data-highlight-text="">
      {highlightSpans(text, keyword).map((s, i) =>
        s.highlighted ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: spans are positional and rebuilt together
          <mark key={i} data-highlight="" style={{ background: "none", ...normal, ...highlight }}>
            {s.text}
          </mark>
        ) : (
          s.text
        ),
      )}
    </span>
  );
}
