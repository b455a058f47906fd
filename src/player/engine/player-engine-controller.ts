import { Controller } from "../../toolkit/controller.ts";

/** The player engines' shared controller; the home page registers it for the life of the app. */
export class PlayerEngineController extends Controller {}
