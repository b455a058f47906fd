/*
 * Orders an array in place, or picks out its leading elements, in slices: the loops ask the
 * cooperator whether to yield and await it when it says so. Ranges are inclusive index pairs;
 * sortRange sends short ones to insertion sort and longer ones to a partition step, which calls
 * sortRange again on its parts, one after another. These steps share one array, and during a pause
 * it can hold duplicates while the displaced elements sit in locals, so nobody else may read or
 * change it until the promise settles. Selection fills a buffer of its own and leaves its input
 * alone.
 */
import type { Cooperator } from "./cooperator.ts";

type Compare<T> = (a: T, b: T) => number;

/**
 * In-place dual-pivot quicksort that pauses through the cooperator between comparisons; ranges of at
 * most 33 elements take insertion sort. Not stable: callers give a total order.
 */
export async function cooperativeSort<T>(list: T[], compare: Compare<T>, coop: Cooperator): Promise<void> {
  if (list.length > 1) await sortRange(list, 0, list.length - 1, compare, coop);
}

async function sortRange<T>(list: T[], left: number, right: number, cmp: Compare<T>, coop: Cooperator) {
  // An empty part arrives as right = left - 1 and ends here too: the insertion loop then has
  // nothing to run.
  if (right - left <= 32) await insertionSort(list, left, right, cmp, coop);
  else await dualPivotStep(list, left, right, cmp, coop);
}

async function insertionSort<T>(list: T[], left: number, right: number, cmp: Compare<T>, coop: Cooperator) {
  for (let i = left + 1; i <= right; i++) {
    const e = list[i] as T;
    let j = i;
    while (j > left && cmp(list[j - 1] as T, e) > 0) {
      // Once a shift has been made, e exists only in the local variable during this pause, and its
      // neighbour stands in the list twice.
      if (coop.needsCooperation()) await coop.cooperate();
      list[j] = list[j - 1] as T;
      j--;
    }
    list[j] = e;
  }
}

async function dualPivotStep<T>(list: T[], left: number, right: number, cmp: Compare<T>, coop: Cooperator) {
  const at = (i: number) => list[i] as T;
  // With left 0 and right 33, sixth is 5 and the samples sit at 5, 11, 16, 21 and 28. A range here
  // has at least 34 elements, so the five are distinct and clear of both ends.
  const sixth = Math.floor((right - left + 1) / 6);
  const i1 = left + sixth;
  const i5 = right - sixth;
  const i3 = (left + right) >> 1;
  const i2 = i3 - sixth;
  const i4 = i3 + sixth;
  const e = [at(i1), at(i2), at(i3), at(i4), at(i5)];
  // Nine compare-and-swap pairs that sort the five samples; the second and fourth then serve as
  // pivots, so p1 <= p2.
  const net: Array<[number, number]> = [
    [0, 1],
    [3, 4],
    [0, 2],
    [1, 2],
    [0, 3],
    [2, 3],
    [1, 4],
    [1, 2],
    [3, 4],
  ];
  for (const [x, y] of net) {
    if (cmp(e[x] as T, e[y] as T) > 0) {
      const t = e[x] as T;
      e[x] = e[y] as T;
      e[y] = t;
    }
  }
  const [e1, p1, e3, p2, e5] = e as [T, T, T, T, T];
  list[i1] = e1;
  list[i3] = e3;
  list[i5] = e5;
  // The end elements take the two sample slots not refilled above. From here until the partition
  // is done, the pivots live only in p1 and p2.
  list[i2] = at(left);
  list[i4] = at(right);
  let less = left + 1;
  let great = right - 1;
  const pivotsEqual = cmp(p1, p2) === 0;
  if (pivotsEqual) {
    for (let k = less; k <= great; k++) {
      const ak = at(k);
      const c = cmp(ak, p1);
      if (coop.needsCooperation()) await coop.cooperate();
      if (c === 0) continue;
      if (c < 0) {
        if (k !== less) {
          list[k] = at(less);
          list[less] = ak;
        }
        less++;
      } else {
        // This scan needs no bound check: e3 lies between two equal pivots, so it equals them, and
        // great stops at such an element at the latest.
        for (;;) {
          const cg = cmp(at(great), p1);
          if (coop.needsCooperation()) await coop.cooperate();
          if (cg > 0) {
            great--;
            continue;
          }
          if (cg < 0) {
            list[k] = at(less);
            list[less++] = at(great);
            list[great--] = ak;
          } else {
            list[k] = at(great);
            list[great--] = ak;
          }
          break;
        }
      }
    }
  } else {
    // At the top of each round, left + 1 to less - 1 is below p1, less to k - 1 lies from p1 to
    // p2, great + 1 to right - 1 is above p2, and k to great is unread.
    for (let k = less; k <= great; k++) {
      const ak = at(k);
      const c1 = cmp(ak, p1);
      if (coop.needsCooperation()) await coop.cooperate();
      if (c1 < 0) {
        if (k !== less) {
          list[k] = at(less);
          list[less] = ak;
        }
        less++;
      } else {
        const c2 = cmp(ak, p2);
        if (coop.needsCooperation()) await coop.cooperate();
        if (c2 > 0) {
          for (;;) {
            const cg = cmp(at(great), p2);
            if (coop.needsCooperation()) await coop.cooperate();
            if (cg > 0) {
              great--;
              // Everything from k upwards is above p2, ak included, so ak already stands in the
              // right part.
              if (great < k) break;
              continue;
            }
            const cl = cmp(at(great), p1);
            if (coop.needsCooperation()) await coop.cooperate();
            if (cl < 0) {
              // The order matters: at(less) is saved into slot k before its own slot takes
              // at(great), and ak, held in a local, goes last.
              list[k] = at(less);
              list[less++] = at(great);
              list[great--] = ak;
            } else {
              list[k] = at(great);
              list[great--] = ak;
            }
            break;
          }
        }
      }
    }
  }
  // The pivots go to their final places, less - 1 and great + 1, and the elements found there fill
  // the free ends. The calls below therefore leave both pivots out.
  list[left] = at(less - 1);
  list[less - 1] = p1;
  list[right] = at(great + 1);
  list[great + 1] = p2;
  await sortRange(list, left, less - 2, cmp, coop);
  await sortRange(list, great + 2, right, cmp, coop);
  if (pivotsEqual) return;
  // Only a middle reaching past both outer samples gets this extra pass, which trims elements
  // equal to a pivot before the recursion. In the 34-element case that means less <= 4 and great
  // >= 29, at least 26 elements.
  if (less < i1 && great > i5) {
    // p2, stored at great + 1, differs from p1 and stops this scan at the latest; p1 at less - 1
    // does the same for the next one.
    while (cmp(at(less), p1) === 0) less++;
    while (cmp(at(great), p2) === 0) great--;
    for (let k = less; k <= great; k++) {
      const ak = at(k);
      const c1 = cmp(ak, p1);
      if (coop.needsCooperation()) await coop.cooperate();
      if (c1 === 0) {
        if (k !== less) {
          list[k] = at(less);
          list[less] = ak;
        }
        less++;
      } else {
        const c2 = cmp(ak, p2);
        if (coop.needsCooperation()) await coop.cooperate();
        if (c2 === 0) {
          for (;;) {
            const cg = cmp(at(great), p2);
            if (coop.needsCooperation()) await coop.cooperate();
            if (cg === 0) {
              great--;
              if (great < k) break;
              continue;
            }
            const cl = cmp(at(great), p1);
            if (coop.needsCooperation()) await coop.cooperate();
            if (cl < 0) {
              list[k] = at(less);
              list[less++] = at(great);
              list[great--] = ak;
            } else {
              list[k] = at(great);
              list[great--] = ak;
            }
            break;
          }
        }
      }
    }
  }
  await sortRange(list, less, great, cmp, coop);
}

/**
 * The first `limit` elements of the sorted order without sorting the rest: a bounded sorted buffer,
 * O(n log limit). With a total order the result is exactly the head of a full sort.
 */
export async function selectSmallest<T>(
  items: readonly T[],
  limit: number,
  compare: Compare<T>,
  coop: Cooperator,
): Promise<T[]> {
  const best: T[] = [];
  // Without this return, a limit of 0 would pass best[-1], which is undefined, to compare.
  if (limit <= 0) return best;
  for (const item of items) {
    if (coop.needsCooperation()) await coop.cooperate();
    // Once the buffer is full, one comparison turns away an item that does not beat the last kept;
    // on a tie the earlier item stays.
    if (best.length === limit && compare(item, best[limit - 1] as T) >= 0) continue;
    let lo = 0;
    let hi = best.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      // Going right on a tie puts an item after its equals. With limit 3, adding 4 to [1, 4, 7]
      // gives lo = 2, then [1, 4, 4, 7], and the pop drops 7.
      if (compare(best[mid] as T, item) <= 0) lo = mid + 1;
      else hi = mid;
    }
    best.splice(lo, 0, item);
    if (best.length > limit) best.pop();
  }
  return best;
}
