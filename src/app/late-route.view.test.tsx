/*
 * Drives late routes and late pages through a real navigator and a mounted view, with the test
 * deciding when the code arrives or fails. What a page shows tells the state: "waiting" while
 * suspended, "unbound" when the binding put no text in the app registry, and "bound" with the
 * entry's id once it did. Fetches are counted, so a test can tell a kept load from a new one.
 */
import { act, Suspense } from "react";
import { afterEach, expect, it } from "vitest";
import { setAppNavigator } from "../core/app-navigation.ts";
import { quietAppLog } from "../test-support/app-log.ts";
import { mountView } from "../test-support/render.tsx";
import { Navigator, type RoutePageProps } from "../toolkit/navigator.ts";
import { registry as appRegistry, Registry, serviceToken } from "../toolkit/registry.ts";
import { type Binding, lateLoadFailedText, latePage, lateRoute } from "./late-route.tsx";

quietAppLog();

const pageText = serviceToken<{ text: string }>("LatePageText");

/** What the fallbacks drew, in order. */
const drawn: string[] = [];
/**
 * Records each fallback draw, because a fallback that has already been replaced leaves no trace in
 * the final markup.
 */
function Waiting() {
  drawn.push("waiting");
  return <p>waiting</p>;
}

function Shown(_props: RoutePageProps) {
  return <p>{appRegistry.maybeFind(pageText)?.text ?? "unbound"}</p>;
}

/** A late route whose binding's code arrives when the test says so. */
function gatedRoute() {
  let arrive: (b: Binding) => void = () => {};
  const loads: number[] = [];
  // A promise's executor runs at once, so `arrive` already holds the resolver when gatedRoute
  // returns; the empty function is only its starting value.
  const code = new Promise<Binding>((resolve) => {
    arrive = resolve;
  });
  const late = lateRoute(() => {
    loads.push(1);
    return code;
  }, Shown);
  // The entry's id goes into the text, so a test can tell which entry was bound.
  const bind: Binding = (r, entry) => r.put(pageText, { text: `bound ${entry.id}` });
  return { late, loads, arrive: () => arrive(bind) };
}

afterEach(() => {
  setAppNavigator(undefined);
  appRegistry.reset();
});

it("a route shown before its binding's code binds when the code comes, and the page waits for it", async () => {
  const { late, loads, arrive } = gatedRoute();
  const nav = new Navigator([{ name: "/late", transition: "none", ...late }], { registry: appRegistry });
  setAppNavigator(nav);
  // The navigator runs the route's binding here, but the code is not in, so the entry is only
  // remembered together with its registry.
  void nav.toNamed("/late");
  const entry = nav.top;
  if (!entry) throw new Error("no entry");
  expect(appRegistry.isRegistered(pageText)).toBe(false);
  // Pushing the route fetches nothing; the first draw of the page does.
  expect(loads).toHaveLength(0);
  const view = mountView();
  const Page = late.page;
  await view.render(
    <Suspense fallback={<p>waiting</p>}>
      <Page entry={entry} />
    </Suspense>,
  );
  expect(view.container.textContent).toBe("waiting");
  // Resolving inside act lets the binding run and React redraw the suspended page before the next
  // check.
  await act(async () => arrive());
  expect(view.container.textContent).toBe(`bound ${entry.id}`);
  // With the code loaded, a later show binds at once, as any route does.
  void nav.offAllNamed("/late");
  // No draw happens between the navigation and this check, so the binding must have run inside
  // offAllNamed, for the new entry.
  expect(appRegistry.find(pageText).text).toBe(`bound ${nav.top?.id}`);
  expect(loads).toHaveLength(1);
  await view.unmount();
});

it("an entry that left before the code came is not bound; a preload makes the first show bind at once", async () => {
  const { late, arrive } = gatedRoute();
  const registry = new Registry();
  const nav = new Navigator(
    [
      { name: "/base", transition: "none", page: Shown },
      { name: "/late", transition: "none", ...late },
    ],
    { registry },
  );
  setAppNavigator(nav);
  void nav.toNamed("/base");
  void nav.toNamed("/late");
  const gone = nav.top;
  if (!gone) throw new Error("no entry");
  // Takes the entry off the stack before its page ever asked for the code, so the stack check made
  // on arrival fails for it.
  nav.back();
  const view = mountView();
  const Page = late.page;
  await view.render(
    <Suspense fallback={<p>waiting</p>}>
      <Page entry={gone} />
    </Suspense>,
  );
  await act(async () => arrive());
  expect(registry.isRegistered(pageText)).toBe(false);
  // Shown reads the app registry while this route binds into its own, so this text only proves
  // that the page stopped waiting; the check above proves that nothing was bound.
  expect(view.container.textContent).toBe("unbound");
  // The code came in with the draw above, so this returns the promise already kept, and the push
  // below binds without any page being drawn.
  await late.preload();
  void nav.toNamed("/late");
  expect(registry.find(pageText).text).toBe(`bound ${nav.top?.id}`);
  await view.unmount();
});

it("a late page draws without its fallback once its code is in, and waits for the code before", async () => {
  const nav = new Navigator([{ name: "/a", transition: "none", page: Shown }]);
  void nav.toNamed("/a");
  const entry = nav.top;
  if (!entry) throw new Error("no entry");
  const cold = latePage(async () => Shown);
  const warm = latePage(async () => Shown);
  await warm.preload();
  const view = mountView();
  for (const [Late, fallbacks] of [
    [cold, ["waiting"]],
    [warm, []],
  ] as const) {
    // The list is shared by both rounds; without clearing it, the cold page's "waiting" would
    // count against the warm one.
    drawn.length = 0;
    // The keys 1 and 0 differ, so the second round mounts a new Suspense instead of updating the
    // first.
    await view.render(
      <Suspense key={fallbacks.length} fallback={<Waiting />}>
        <Late entry={entry} />
      </Suspense>,
    );
    expect(drawn).toEqual(fallbacks);
    expect(view.container.textContent).toBe("unbound");
  }
  await view.unmount();
});

it("a page or binding whose code cannot be fetched says so and fetches it again on 重试", async () => {
  const nav = new Navigator([{ name: "/a", transition: "none", page: Shown }]);
  void nav.toNamed("/a");
  const entry = nav.top;
  if (!entry) throw new Error("no entry");
  const bind: Binding = (r, e) => r.put(pageText, { text: `bound ${e.id}` });
  const failingOnce = <T,>(code: T) => {
    const asks: number[] = [];
    // Being async, the throw reaches the caller as a rejected promise, as a failed import would.
    const load = async () => {
      asks.push(1);
      if (asks.length === 1) throw new Error("chunk refused");
      return code;
    };
    return { asks, load };
  };
  const page = failingOnce(Shown);
  const route = failingOnce(bind);
  const late = lateRoute(route.load, Shown);
  const cases = [
    { asks: page.asks, Late: latePage(page.load), text: "unbound" },
    { asks: route.asks, Late: late.page, text: `bound ${entry.id}` },
  ];
  // The entry belongs to "/a", so the late binding is called by hand. It marks the entry as
  // unbound; otherwise the page would draw without asking for the code.
  late.binding?.(appRegistry, entry);
  const view = mountView();
  for (const { asks, Late, text } of cases) {
    await view.render(
      <Suspense key={text} fallback={<p>waiting</p>}>
        <Late entry={entry} />
      </Suspense>,
    );
    // An empty act gives the rejection time to settle and the boundary time to draw its failure
    // view.
    await act(async () => {});
    expect(view.container.textContent).toBe(`${lateLoadFailedText}重试`);
    // The failure view asks no more on its own.
    expect(asks).toHaveLength(1);
    // The click forgets the failed fetch and redraws the children, which asks again. For the route
    // it also drops the entry's rejected binding promise, which would otherwise be thrown again.
    await act(async () => view.container.querySelector("button")?.click());
    await act(async () => {});
    expect(view.container.textContent).toBe(text);
    // One failed ask plus one retry makes two; the redraws add none.
    expect(asks).toHaveLength(2);
  }
  await view.unmount();
});
