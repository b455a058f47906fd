// What other features may use of the home feature.
export { PullRefreshList, type PullRefreshListProps } from "./pull-refresh.tsx";
export { VideoCard, type VideoCardProps } from "./video-card.tsx";
