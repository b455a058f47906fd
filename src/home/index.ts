// What other features may place of the home feature: its views.
export { PullRefreshList, type PullRefreshListProps } from "./pull-refresh.tsx";
export { VideoCard, type VideoCardProps } from "./video-card.tsx";
