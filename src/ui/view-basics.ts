import type { CSSProperties } from "react";

/** Fills its box and centres its children in a column; the frame of the empty, loading and page views. */
export const centredColumnFill: CSSProperties = {
  width: "100%",
  height: "100%",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
};

/** Whether a picture address names a vector animation rather than a picture. */
export const isAnimationAddress = (url: string): boolean => {
  const lower = url.toLowerCase();
  return lower.includes(".json") || lower.includes("lottie");
};
