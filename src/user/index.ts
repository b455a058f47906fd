export { confirmLogout } from "./account-sign-out.ts";
export { findAvatar } from "./profile-lookups.ts";
