import type { RouteEntry } from "../toolkit/navigator.ts";
import type { Registry } from "../toolkit/registry.ts";
import { showAvatarPicker } from "./avatar-picker.tsx";
import { ForgetPasswordController } from "./forget-password-controller.ts";
import { LoginController } from "./login-controller.ts";
import { ProfileController } from "./profile-controller.ts";
import { ProfileEditController } from "./profile-edit-controller.ts";
import { RegisterController } from "./register-controller.ts";

// Kept builders: a route opened again (the login page after a 401 replacing a login tab) builds a fresh
// controller after the old one has closed.

export function loginBinding(registry: Registry): void {
  registry.lazyPut(LoginController, () => new LoginController(), { kept: true });
}

export function registerBinding(registry: Registry, entry: RouteEntry): void {
  registry.lazyPut(RegisterController, () => new RegisterController(entry.query), { kept: true });
}

export function forgetPasswordBinding(registry: Registry): void {
  registry.lazyPut(ForgetPasswordController, () => new ForgetPasswordController(), { kept: true });
}

/** The tab shell's binding keeps one profile controller for tab and route; this one only fills in. */
export function profileBinding(registry: Registry): void {
  if (!registry.isRegistered(ProfileController))
    registry.lazyPut(ProfileController, () => new ProfileController());
}

export function profileEditBinding(registry: Registry): void {
  registry.lazyPut(ProfileEditController, () => new ProfileEditController(showAvatarPicker), { kept: true });
}
