/*
 * Drives one limiter with two places and two waiting slots until both are full, then empties it
 * through an abort and the releases.
 */
import { describe, expect, it } from "vitest";
import { Limiter, LimiterFull } from "./limiter.ts";

describe("limiter", () => {
  it("admits up to its limit, then in arrival order; a waiter that aborts leaves the line", async () => {
    const limiter = new Limiter(2, 2);
    const order: string[] = [];
    const first = await limiter.acquire();
    const second = await limiter.acquire();
    const leaving = new AbortController();
    const gone = limiter.acquire(leaving.signal).catch((e: unknown) => e);
    const third = limiter.acquire().then((release) => {
      order.push("third");
      return release;
    });
    await expect(limiter.acquire()).rejects.toBeInstanceOf(LimiterFull);
    leaving.abort(new Error("left"));
    expect(((await gone) as Error).message).toBe("left");
    first();
    // The repeat must do nothing: the line is empty by now, so a second release would lower
    // `active` to 1 instead of 2.
    first();
    const release = await third;
    expect(order).toEqual(["third"]);
    expect(limiter.active).toBe(2);
    second();
    release();
    expect(limiter.active).toBe(0);
  });
});
