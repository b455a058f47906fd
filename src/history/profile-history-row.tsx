/*
 * Draws the profile's strip of watched videos from a list that its owner holds, and leads from
 * there to a video or to the full history page. The owner's stripList is the shared state: the
 * card renders again when it is replaced and hands the list down as a prop. Opening an entry ends
 * with a refill through refreshProfileHistoryStrip, while the history page can hand back a list as
 * its route result. After either update the owner's scroll controller, attached to the scrolling
 * element, moves the strip to its start.
 */
import { observer } from "mobx-react-lite";
import { appNavigator } from "../core/app-navigation.ts";
import { VideoCard } from "../home/index.ts";
import type { HistoryModel } from "../models/history-record.ts";
import { delay } from "../toolkit/clock.ts";
import { adaptiveHeight, adaptiveWidth } from "../toolkit/units.ts";
import { fixedColors } from "../ui/fixed-colors.ts";
import { buildIcon } from "../ui/icons.tsx";
import type { ProfileHistoryRowProps, ProfileStripOwner } from "../ui/profile-history-slot.ts";
import { StyledBox } from "../ui/styled-box.tsx";
import { isDarkTheme, onSurfaceCss, surfaceCss } from "../ui/theme-view.ts";
import { openHistoryEntry, reloadAfterPlayerMs, stripPercent } from "./history-entry.ts";
import { refreshProfileHistoryStrip } from "./profile-history-strip.ts";

/**
 * The labels lie beside the card, not inside it, so without pointerEvents "none" a tap on one
 * would miss the card's onTap. maxWidth and the ellipsis keep a long episode title inside the
 * entry.
 */
const label = {
  position: "absolute",
  color: fixedColors.white,
  background: "rgba(0,0,0,0.5)",
  fontSize: 10,
  padding: "1px 4px",
  borderRadius: 4,
  pointerEvents: "none",
  whiteSpace: "nowrap",
  maxWidth: "90%",
  overflow: "hidden",
  textOverflow: "ellipsis",
} as const;

/**
 * The steps run strictly in turn, so the strip scrolls only once the refresh has succeeded. If
 * opening or refreshing fails, the rest is skipped and StripEntry's onTap drops the error.
 */
async function openFromStrip(owner: ProfileStripOwner, record: HistoryModel): Promise<void> {
  await openHistoryEntry(record, true);
  await delay(reloadAfterPlayerMs);
  await refreshProfileHistoryStrip(owner);
  owner.scrollController.animateTo(0);
}

async function openHistoryPage(owner: ProfileStripOwner): Promise<void> {
  await delay(reloadAfterPlayerMs);
  const result = await appNavigator()?.toNamed("/history");
  // Only an array counts as a new list; with no navigator, or a page that closes without a result,
  // the strip stays as it was.
  if (Array.isArray(result)) {
    owner.stripList.value = result as HistoryModel[];
    owner.scrollController.animateTo(0);
  }
}

function StripEntry({ owner, record }: { owner: ProfileStripOwner; record: HistoryModel }) {
  const width = adaptiveWidth(120);
  // The height also places the percent label: at a height of 70 its top is 70 - 18 = 52.
  const height = adaptiveHeight(70);
  return (
    <div data-strip-entry={record.id} style={{ position: "relative", flex: "none", width }}>
      <VideoCard
        video={record}
        width={width}
        height={height}
        onTap={() => void openFromStrip(owner, record).catch(() => undefined)}
      />
      <span style={{ ...label, top: 2, right: 2 }}>在看{record.subTitle}</span>
      <span data-strip-percent="" style={{ ...label, left: 4, top: height - 18 }}>
        {stripPercent(record)}%
      </span>
    </div>
  );
}

/** The profile's "观看历史" card: the newest watched videos, hidden while there are none. */
export const ProfileHistoryRow = observer(function ProfileHistoryRow(props: ProfileHistoryRowProps) {
  const { owner } = props;
  // Reading the value inside the observer subscribes the card to the list; StripList is a plain
  // component and gets its list only through this render.
  const list = owner.stripList.value;
  if (list.length === 0) return <div data-testid="profile-history-row" data-empty="" />;
  const box = isDarkTheme() ? props.darkBox : props.lightBox;
  const body = (
    <div style={{ height: adaptiveHeight(145), display: "flex", flexDirection: "column" }}>
      {/* biome-ignore lint/a11y/useSemanticElements: the header holds the arrow button, which a button may not contain */}
      <div
        role="button"
        tabIndex={0}
        data-testid="profile-history-header"
        onClick={() => void appNavigator()?.toNamed("/history")}
        onKeyDown={(e) => e.key === "Enter" && void appNavigator()?.toNamed("/history")}
        style={{ display: "flex", alignItems: "center", gap: 6, padding: "8px 10px", cursor: "pointer" }}
      >
        {buildIcon(0xe03a, 20)}
        <span style={{ fontSize: 14, fontWeight: 600, color: onSurfaceCss() }}>观看历史</span>
        <span style={{ flex: 1 }} />
        <button
          type="button"
          aria-label="全部历史"
          onClick={(e) => {
            // The button sits inside the clickable header, so an unstopped click would also run
            // the header's onClick and ask for /history a second time.
            e.stopPropagation();
            void openHistoryPage(owner);
          }}
          style={{ border: 0, background: "none", padding: 0, cursor: "pointer", color: "inherit" }}
        >
          <span style={{ display: "inline-block", transform: "scaleX(var(--dir-mirror, 1))" }}>
            {buildIcon(0xe09c, 18)}
          </span>
        </button>
      </div>
      <StripList owner={owner} list={list} />
    </div>
  );
  return (
    <div data-testid="profile-history-row" style={{ margin: "0 10px" }}>
      {box ? (
        <StyledBox boxStyle={box}>{body}</StyledBox>
      ) : (
        <div style={{ borderRadius: 8, background: surfaceCss(), overflow: "hidden" }}>{body}</div>
      )}
    </div>
  );
});

function StripList({ owner, list }: { owner: ProfileStripOwner; list: readonly HistoryModel[] }) {
  return (
    <div
      ref={(el) => {
        if (!el) return;
        // The result goes back as the ref's return value, which is where React takes a ref's
        // cleanup function from.
        return owner.scrollController.attach(
          () => el.scrollLeft,
          (x) => el.scrollTo({ left: x, behavior: "smooth" }),
        );
      }}
      style={{ display: "flex", gap: 8, overflowX: "auto", padding: "0 10px 6px" }}
    >
      {list.map((h, i) => (
        <StripEntry key={String(i)} owner={owner} record={h} />
      ))}
    </div>
  );
}
