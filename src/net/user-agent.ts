import { deployment } from "../core/deployment.ts";
import { isObject, parseJsonText } from "../core/json-read.ts";
import { decodeBase64Text } from "../crypto/digests.ts";

let iosAgents: string[] = [];
let androidAgents: string[] = [];
let chosen = "";
let listsText: () => string = () => {
  try {
    return deployment().userAgentListsText;
  } catch {
    return "";
  }
};

/** Where the built-in base64 lists come from (the deployment). */
export function setUserAgentListsSource(source: () => string): void {
  listsText = source;
}

function texts(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string" && x !== "") : [];
}

/** Fills the two lists from the built-in text: a JSON object with "i" (iPhone) and "a" (Android). */
export function loadUserAgentLists(): void {
  try {
    const parsed = parseJsonText(decodeBase64Text(listsText()));
    if (!isObject(parsed)) return;
    iosAgents = texts(parsed.i);
    androidAgents = texts(parsed.a);
  } catch {
    // lists stay empty; no user agent is chosen
  }
}

/** The process's one user agent, chosen at the first call; "" while no list is available. */
export function randomUserAgent(): string {
  if (chosen) return chosen;
  if (iosAgents.length === 0 || androidAgents.length === 0) loadUserAgentLists();
  if (iosAgents.length === 0 && androidAgents.length === 0) return "";
  let list = Math.random() < 0.5 ? iosAgents : androidAgents;
  if (list.length === 0) list = list === iosAgents ? androidAgents : iosAgents;
  chosen = list[Math.floor(Math.random() * list.length)]!;
  return chosen;
}

/** Forgets the choice and the lists (tests). */
export function resetUserAgent(): void {
  iosAgents = [];
  androidAgents = [];
  chosen = "";
}
