import { XMLParser } from "fast-xml-parser";

/** Descriptions and replies of renderers are small; anything larger is refused. */
export const maxXmlBytes = 1024 * 1024;

/** One element: its local name (no namespace prefix), its children in document order and its text. */
export interface XmlElement {
  readonly name: string;
  readonly children: readonly XmlElement[];
  /** The element's own text, entities decoded, trimmed. */
  readonly text: string;
}

const parser = new XMLParser({
  preserveOrder: true,
  removeNSPrefix: true,
  ignoreAttributes: true,
  parseTagValue: false,
  // Entities are decoded below: the five predefined ones and numeric references, nothing else.
  processEntities: false,
  trimValues: true,
});

const entity = /&(lt|gt|amp|apos|quot|#\d{1,7}|#x[0-9a-fA-F]{1,6});/g;
const named: Readonly<Record<string, string>> = { lt: "<", gt: ">", amp: "&", apos: "'", quot: '"' };

function decodeEntities(text: string): string {
  return text.replace(entity, (whole, body: string) => {
    if (body[0] !== "#") return named[body] ?? whole;
    const code = body[1] === "x" ? Number.parseInt(body.slice(2), 16) : Number(body.slice(1));
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

type Node = Record<string, unknown>;

function toElements(nodes: readonly Node[]): XmlElement[] {
  const out: XmlElement[] = [];
  for (const node of nodes) {
    const name = Object.keys(node).find((k) => k !== ":@");
    if (name === undefined || name === "#text" || name.startsWith("?")) continue;
    const inner = Array.isArray(node[name]) ? (node[name] as Node[]) : [];
    const text = inner
      .map((n) =>
        typeof n["#text"] === "string" || typeof n["#text"] === "number" ? String(n["#text"]) : "",
      )
      .join("");
    out.push({ name, children: toElements(inner), text: decodeEntities(text).trim() });
  }
  return out;
}

/**
 * Reads an XML document of a renderer into elements. A document with a DOCTYPE is refused unread (SOAP
 * forbids one and descriptions need none), so no entity definition is ever expanded.
 */
export function parseXmlDocument(text: string): XmlElement {
  if (text.length > maxXmlBytes) throw new Error("XML document too large");
  if (/<!DOCTYPE/i.test(text)) throw new Error("XML document with a DOCTYPE");
  const nodes = parser.parse(text) as Node[];
  return { name: "#document", children: toElements(nodes), text: "" };
}

/** The first element of that name anywhere below `root`, in document order. */
export function firstElement(root: XmlElement, name: string): XmlElement | undefined {
  for (const child of root.children) {
    if (child.name === name) return child;
    const deeper = firstElement(child, name);
    if (deeper) return deeper;
  }
  return undefined;
}

/** Every element of that name below `root`, in document order. */
export function allElements(root: XmlElement, name: string, into: XmlElement[] = []): XmlElement[] {
  for (const child of root.children) {
    if (child.name === name) into.push(child);
    allElements(child, name, into);
  }
  return into;
}

/** The text of the first element of that name, or undefined when there is none. */
export function firstText(root: XmlElement, name: string): string | undefined {
  return firstElement(root, name)?.text;
}
