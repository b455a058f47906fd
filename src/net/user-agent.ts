import { deployment } from "../core/deployment.ts";
import { isObject, parseJsonText } from "../core/json-read.ts";
import { decodeBase64Text } from "../crypto/digests.ts";
import { registry, serviceToken } from "../toolkit/registry.ts";

/** The user-agent lists and the one agent chosen from them. */
class UserAgents {
  ios: string[] = [];
  android: string[] = [];
  chosen = "";
  listsText: () => string = () => {
    try {
      return deployment().userAgentListsText;
    } catch {
      return "";
    }
  };
}

const userAgentsKey = serviceToken("UserAgents", () => new UserAgents());
const agents = (): UserAgents => registry.find(userAgentsKey);

/** Where the built-in base64 lists come from (the deployment). */
export function setUserAgentListsSource(source: () => string): void {
  agents().listsText = source;
}

function texts(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string" && x !== "") : [];
}

/** Fills the two lists from the built-in text: a JSON object with "i" (iPhone) and "a" (Android). */
export function loadUserAgentLists(): void {
  try {
    const a = agents();
    const parsed = parseJsonText(decodeBase64Text(a.listsText()));
    if (!isObject(parsed)) return;
    a.ios = texts(parsed.i);
    a.android = texts(parsed.a);
  } catch {
    // lists stay empty; no user agent is chosen
  }
}

/** The app's one user agent, chosen at the first call; "" while no list is available. */
export function randomUserAgent(): string {
  const a = agents();
  if (a.chosen) return a.chosen;
  if (a.ios.length === 0 || a.android.length === 0) loadUserAgentLists();
  if (a.ios.length === 0 && a.android.length === 0) return "";
  let list = Math.random() < 0.5 ? a.ios : a.android;
  if (list.length === 0) list = list === a.ios ? a.android : a.ios;
  a.chosen = list[Math.floor(Math.random() * list.length)]!;
  return a.chosen;
}

/** Forgets the choice and the lists (tests). */
export function resetUserAgent(): void {
  const a = agents();
  a.ios = [];
  a.android = [];
  a.chosen = "";
}
