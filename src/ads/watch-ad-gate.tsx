/*
 * Draws the gate that covers the video until a reward has been watched: three lines of text and
 * two buttons. The main button is present for everyone, with a label that depends on the points
 * setting and the sign-in. Beside it, a guest gets the button to watch an ad and a signed-in user
 * the one to share for VIP.
 */
import { observer } from "mobx-react-lite";
import { appContext } from "../models/app-context.ts";
import { signedInUser } from "./reward-flow.ts";
import styles from "./watch-ad-gate.module.css";
import {
  type RewardGatePlayer,
  runGuestRewardFlow,
  runWatchAdGateMain,
  shareForVip,
  watchAdGateTexts,
} from "./watch-ad-gates.ts";

/** The main button's text: points, sign-in, or the reward video. */
export function watchAdGateMainText(): string {
  // Checked before the sign-in, so with points rewards on guests and users see the same label.
  if (appContext().appConfig.peek()?.isAdRewardScore === true) return "获取积分";
  return signedInUser() ? "播放广告" : "登录获取vip会员";
}

/** Over the video while a reward must be watched before play; rebuilt when the user changes. */
export const WatchAdGate = observer(function WatchAdGate({ player }: { readonly player: RewardGatePlayer }) {
  // These bare reads make the observer follow the user and the system settings. signedInUser()
  // only peeks, so without them a sign-in would not redraw the gate.
  appContext().currentUser.value;
  appContext().systemInit.value;
  const signedIn = signedInUser() !== undefined;
  const [first, second, third] = watchAdGateTexts();
  return (
    <div className={styles.gate} data-testid="watch-ad-gate">
      <div className={styles.line}>{first}</div>
      <div className={styles.line}>{second}</div>
      <div className={styles.small}>{third}</div>
      <div className={styles.buttons}>
        {!signedIn && (
          <button type="button" className={styles.button} onClick={() => void runGuestRewardFlow(player)}>
            看广告播放
          </button>
        )}
        <button
          type="button"
          className={`${styles.button} ${styles.main}`}
          onClick={() => void runWatchAdGateMain(player)}
        >
          {watchAdGateMainText()}
        </button>
        {signedIn && (
          <button type="button" className={styles.button} onClick={() => void shareForVip()}>
            分享送Vip
          </button>
        )}
      </div>
    </div>
  );
});

/** The gate view for a player controller. */
export function buildWatchAdGate(player: RewardGatePlayer) {
  return <WatchAdGate player={player} />;
}
