import { observer } from "mobx-react-lite";
import { appNavigator } from "../core/app-navigation.ts";
import { cssColor, withOpacity } from "../core/theme-colors.ts";
import { themeState } from "../core/theme-style.ts";
import { registry } from "../toolkit/registry.ts";
import { Glyph, glyphCodes } from "../ui/glyphs.tsx";
import { buildCoverImage } from "../ui/network-image.tsx";
import { isDarkTheme } from "../ui/theme-view.ts";
import { videoOpenerKey } from "../ui/video-grid-card.tsx";
import type { ProfileController } from "./profile-controller.ts";
import styles from "./profile-page.module.css";

/** The latest watched videos in a strip, with the way to the whole history. */
export const ProfileHistoryRow = observer(function ProfileHistoryRow({
  controller,
}: {
  readonly controller: ProfileController;
}) {
  const entries = controller.stripList.value;
  const band = cssColor(withOpacity(isDarkTheme() ? 0xff000000 : 0xffeeeeee, themeState().opacity.value));
  return (
    <section className={styles.history} style={{ background: band }} data-testid="profile-history">
      <button
        type="button"
        className={styles.historyHead}
        onClick={() => void appNavigator()?.toNamed("/history")}
      >
        <strong>观看历史</strong>
        <span className={styles.muted}>全部</span>
        <Glyph code={glyphCodes.chevron_right} size={18} />
      </button>
      {entries.length === 0 ? (
        <p className={styles.historyEmpty}>暂无观看记录</p>
      ) : (
        <div className={styles.historyStrip}>
          {entries.map((h) => (
            <button
              key={h.id}
              type="button"
              className={styles.historyItem}
              onClick={() => registry.find(videoOpenerKey).openVideo(h)}
            >
              {buildCoverImage(h.pic, 120, 68)}
              <span className={styles.historyName}>{h.name}</span>
              {h.subTitle !== "" && <span className={styles.muted}>{h.subTitle}</span>}
            </button>
          ))}
        </div>
      )}
    </section>
  );
});
