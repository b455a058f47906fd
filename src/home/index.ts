// What other features may use of the home feature.
export { ShortcutSpeedDial } from "./home-nav.tsx";
export { PullRefreshList, type PullRefreshListProps } from "./pull-refresh.tsx";
export { VideoCard, type VideoCardProps } from "./video-card.tsx";
