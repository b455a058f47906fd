import type { ReactNode } from "react";

// The danmaku views' own small pictures, drawn in the current text colour.

const figures = {
  send: <path d="M3 20.5 21.5 12 3 3.5v6.6L15 12 3 13.9z" fill="currentColor" />,
  close: (
    <path
      d="M6 6l12 12M18 6 6 18"
      stroke="currentColor"
      strokeWidth="2.2"
      strokeLinecap="round"
      fill="none"
    />
  ),
  palette: (
    <path
      d="M12 3a9 9 0 0 0 0 18c1 0 1.6-.8 1.6-1.6 0-.5-.2-.8-.4-1.1-.3-.3-.4-.7-.4-1.1 0-.9.7-1.6 1.6-1.6H16a5 5 0 0 0 5-5C21 6.6 17 3 12 3zM6.5 12a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm3-4a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm5 0a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm3 4a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3z"
      fill="currentColor"
    />
  ),
  textSmall: <path d="M7 18 11 7h2l4 11h-2l-1-3h-4l-1 3zm3.6-5h2.8L12 9z" fill="currentColor" />,
  textLarge: <path d="M4 20 10 4h4l6 16h-3l-1.4-4H8.4L7 20zm5.3-7h5.4L12 7z" fill="currentColor" />,
  opacity: (
    <path d="M12 3 6.5 9.5a7 7 0 1 0 11 0zm0 16a5 5 0 0 1-5-5h10a5 5 0 0 1-5 5z" fill="currentColor" />
  ),
  crop: (
    <path d="M7 3v14h14M3 7h14v14" stroke="currentColor" strokeWidth="2" fill="none" strokeLinecap="round" />
  ),
  timer: (
    <g stroke="currentColor" strokeWidth="2" fill="none" strokeLinecap="round">
      <circle cx="12" cy="13" r="8" />
      <path d="M12 9v4l3 2M9 2h6" />
    </g>
  ),
  danmakuOn: (
    <g fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round">
      <rect x="2.5" y="4.5" width="19" height="15" rx="3" />
      <path d="M6 9.5h8M6 13h5M13 13h5M6 16.5h7" />
    </g>
  ),
  danmakuOff: (
    <g fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round">
      <rect x="2.5" y="4.5" width="19" height="15" rx="3" />
      <path d="M6 9.5h8M6 13h5M4 21 20 3" />
    </g>
  ),
  danmakuSetting: (
    <g fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round">
      <path d="M11 19.5H5.5a3 3 0 0 1-3-3v-9a3 3 0 0 1 3-3h13a3 3 0 0 1 3 3V11" />
      <path d="M6 9.5h8M6 13h4" />
      <circle cx="17.5" cy="17" r="2.2" />
      <path d="M17.5 12.5v1.6M17.5 19.9v1.6M13 17h1.6M20.4 17H22" />
    </g>
  ),
} as const satisfies Record<string, ReactNode>;

export type DanmakuIconName = keyof typeof figures;

export function DanmakuIcon(props: {
  readonly name: DanmakuIconName;
  readonly size: number | string;
  readonly label?: string;
}) {
  const length = typeof props.size === "number" ? `${props.size}px` : props.size;
  return (
    <svg
      viewBox="0 0 24 24"
      style={{ width: length, height: length, display: "block", flex: "none" }}
      role={props.label ? "img" : undefined}
      aria-label={props.label}
      aria-hidden={props.label ? undefined : true}
      data-icon={props.name}
    >
      {figures[props.name]}
    </svg>
  );
}
