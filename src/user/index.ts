export { confirmLogout } from "./account-sign-out.ts";
export { feedbackBinding } from "./feedback-controller.ts";
export { FeedbackPage } from "./feedback-page.tsx";
export { findAvatar } from "./profile-lookups.ts";
export {
  type RewardAdFlow,
  type RewardFlowOptions,
  rewardAdFlow,
  rewardAdFlowKey,
} from "./reward-ad-flow.ts";
export { type SharedVideo, shareVideo } from "./video-share.ts";
