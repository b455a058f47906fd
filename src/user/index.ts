export { confirmLogout } from "./account-sign-out.ts";
