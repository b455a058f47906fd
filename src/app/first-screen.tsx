import { observer } from "mobx-react-lite";
import { errorMessage, logError } from "../core/app-log.ts";
import { Controller } from "../toolkit/controller.ts";
import type { RoutePageProps } from "../toolkit/navigator.ts";
import { registry } from "../toolkit/registry.ts";
import { type Rx, rx } from "../toolkit/rx.ts";
import styles from "./first-screen.module.css";

export const startFailurePrefix = "应用启动失败：";

/** "/net_security": registers the services, then hands over to "/splash"; a failure stays on screen. */
export class FirstScreenController extends Controller {
  readonly failure: Rx<string | undefined> = rx<string | undefined>(undefined);
  /** Settles when the start-up has finished or failed. */
  done: Promise<void> = Promise.resolve();

  constructor(
    private readonly registerServices: () => Promise<void>,
    private readonly openSplash: () => void,
  ) {
    super();
  }

  protected override onStart(): void {
    this.done = this.runStart();
  }

  private async runStart(): Promise<void> {
    try {
      await this.registerServices();
    } catch (e) {
      logError("start-up failed", { error: e });
      this.failure.value = `${startFailurePrefix}${errorMessage(e)}`;
      return;
    }
    this.openSplash();
  }
}

/** What shows while the services start, or why they could not. */
export const FirstScreen = observer(function FirstScreen(_props: Partial<RoutePageProps>) {
  const failure = registry.maybeFind(FirstScreenController)?.failure.value;
  if (failure !== undefined) return <StartFailure message={failure} />;
  return <div className={styles.screen} data-testid="first-screen" />;
});

/** Shown instead of the app when it cannot run in this window. */
export function StartFailure({ message }: { message: string }) {
  return (
    <div className={styles.screen} role="alert">
      <p className={styles.message}>{message}</p>
    </div>
  );
}
