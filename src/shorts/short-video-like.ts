import { StarType } from "../models/page-records.ts";
import type { PlayState } from "../player/index.ts";
import type { StarActions } from "./star-actions.ts";

/**
 * The like button: the flag and the liked set change at once, then the server is told. A failure
 * undoes nothing and says nothing; the server keeps the truth.
 */
export async function toggleShortVideoLike(
  s: Pick<PlayState, "liked" | "video" | "playerSettings">,
  stars: StarActions | undefined,
): Promise<void> {
  try {
    const liked = !s.liked.peek();
    s.liked.value = liked;
    const id = s.video.peek().id;
    const ids = new Set(s.playerSettings.likedIds.peek());
    if (liked) ids.add(id);
    else ids.delete(id);
    s.playerSettings.likedIds.value = ids;
    await stars?.sendStarAction(String(id), liked ? StarType.add : StarType.del);
  } catch {
    // the flag stays as flipped
  }
}
