import { useState } from "react";
import { CommentList } from "../comments/index.ts";
import type { Rx } from "../toolkit/rx.ts";

/**
 * The comments tab: the video's comment list, filling the tab so it scrolls inside itself with its
 * input bar at the foot. Each comment or reply the server takes raises the count beside "评论".
 */
export function CommentTab(props: {
  readonly videoId: number;
  readonly count: Rx<number>;
  readonly shown: boolean;
}) {
  // The first page is asked for when the tab is first opened, not with every detail; then it stays.
  const [opened, setOpened] = useState(props.shown);
  if (props.shown && !opened) setOpened(true);
  if (!opened) return null;
  const posted = () => {
    props.count.value = props.count.peek() + 1;
  };
  return <CommentList rid={String(props.videoId)} onCommentPosted={posted} />;
}
