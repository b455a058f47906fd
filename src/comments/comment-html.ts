import type { Config } from "dompurify";
import { isWebUrl } from "../platform/url-launcher.ts";
import { pictureAddress } from "../ui/image-url.ts";

/**
 * What comment HTML may hold: text formatting, paragraphs, line breaks, lists, links and pictures. No
 * scripts, styles, handlers, frames, forms or SVG.
 */
const allowList: Config & { RETURN_DOM_FRAGMENT: true } = {
  ALLOWED_TAGS: [
    "p",
    "div",
    "br",
    "span",
    "b",
    "strong",
    "i",
    "em",
    "u",
    "s",
    "del",
    "ins",
    "mark",
    "small",
    "sub",
    "sup",
    "code",
    "blockquote",
    "ul",
    "ol",
    "li",
    "a",
    "img",
  ],
  ALLOWED_ATTR: ["href", "src", "alt", "title"],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOWED_URI_REGEXP: /^https?:/i,
  RETURN_DOM_FRAGMENT: true,
};

export type CommentLinks = "open" | "inert";

/**
 * Comment or notice HTML reduced to the allow-list. Inert links lose their address, so neither a click
 * nor a middle click can open them.
 */
export async function sanitizeCommentHtml(html: string, links: CommentLinks): Promise<string> {
  const { default: DOMPurify } = await import("dompurify");
  const fragment = DOMPurify.sanitize(html, allowList);
  if (!fragment) return "";
  // The sanitiser lets data: addresses through on pictures; only web pictures are drawn, and through
  // the host's picture cache, as the page loads no outside address itself.
  for (const img of fragment.querySelectorAll("img")) {
    const src = img.getAttribute("src") ?? "";
    const address = isWebUrl(src) ? pictureAddress(src, { userAgent: true }) : undefined;
    if (address === undefined) img.remove();
    else img.setAttribute("src", address);
  }
  if (links === "inert") for (const a of fragment.querySelectorAll("a")) a.removeAttribute("href");
  const box = document.createElement("div");
  box.append(fragment);
  return box.innerHTML;
}

export const sanitizeCommentContent = (html: string): Promise<string> => sanitizeCommentHtml(html, "inert");
export const sanitizeCommentNotice = (html: string): Promise<string> => sanitizeCommentHtml(html, "open");
