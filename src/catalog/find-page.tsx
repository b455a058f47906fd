/*
 * Draws the find page from the state of FindController: an error view, an empty view, or a
 * pull-to-refresh list with a strip of new-list cards above a two-column grid of hot-list cards.
 * Both kinds of card take one module, show at most its first three videos and open the week-top
 * page when clicked. A box style that comes with the module replaces the card's own fill and
 * corners. Retrying and pulling both end in the controller's refresh, and the page redraws from
 * the lists it then publishes.
 */
import { observer } from "mobx-react-lite";
import type { CSSProperties } from "react";
import { appNavigator } from "../core/app-navigation.ts";
import { cssColor, transparent } from "../core/theme-colors.ts";
import { PullRefreshList } from "../home/index.ts";
import type { CustomModuleModel } from "../models/home-records.ts";
import { cardBoxStyleOf } from "../models/style-descriptors.ts";
import type { RoutePageProps } from "../toolkit/navigator.ts";
import { registry } from "../toolkit/registry.ts";
import { dh, dr, dw, sp } from "../toolkit/units.ts";
import { AppBarBackIcon } from "../ui/app-bar.tsx";
import { fixedArgb, fixedColors } from "../ui/fixed-colors.ts";
import { buildAppIcon } from "../ui/icons.tsx";
import { NetworkImageView } from "../ui/network-image.tsx";
import { EmptyDataView } from "../ui/shared-views.tsx";
import { boxStyleCss } from "../ui/style-css.ts";
import { moduleBackgroundAddress } from "./bundled-assets.ts";
import styles from "./catalog.module.css";
import { CatalogPage, ErrorRetryView } from "./catalog-views.tsx";
import { FindController } from "./find-controller.ts";

/**
 * Shared by both cards. The id is turned into text for the query, and the title travels with it.
 * Without a navigator the optional call does nothing, and void drops the result because the click
 * handler has no use for it.
 */
function openWeekTop(m: CustomModuleModel): void {
  void appNavigator()?.toNamed("/week_top", { query: { id: String(m.id), title: m.title } });
}

/**
 * The frame does the rounding: overflow hidden cuts the picture to the radius. Sizes are CSS
 * strings, so a caller can pass a percentage as well as a scaled design unit.
 */
const cover = (url: string, width: string, height: string, radius: string) => (
  <div style={{ width, height, borderRadius: radius, overflow: "hidden", flex: "none" }}>
    <NetworkImageView url={url} width={undefined} height={undefined} />
  </div>
);

/**
 * The new strip's card: the module's first three covers and names over its background. Its design
 * height leaves too little for the three names, so the card grows to its content within the strip;
 * without a background picture, whose artwork fills the top band, the band names the list.
 */
export function NewListCard({ module: m }: { module: CustomModuleModel }) {
  // A module's own box takes precedence over its background picture. With a box, bg stays
  // undefined, so no picture is drawn and the top band shows the title.
  const box = cardBoxStyleOf(m);
  const bg = box ? undefined : moduleBackgroundAddress(m.moduleBgImg);
  // Short lists need no special case: a module with two videos gives two covers and two names, and
  // an empty one gives neither.
  const top = m.data.slice(0, 3);
  // In design units the band (50), the covers (70) and the padding of the names (12) use 132 of
  // the 150, while three lines of 12 at line height 1.5 need 54, about 186 in all. Hence minHeight
  // instead of height, and alignSelf, which stops the strip from stretching the card. The
  // background is placed absolutely and comes first, so the relatively placed content paints over
  // it. The rank numbers show their gradient only because it is clipped to the text and the text
  // colour is transparent.
  return (
    <button
      type="button"
      data-new-list-card={m.id}
      onClick={() => openWeekTop(m)}
      style={{
        position: "relative",
        flex: "none",
        alignSelf: "flex-start",
        width: dw(190),
        minHeight: dh(150),
        marginRight: dw(5),
        border: 0,
        padding: 0,
        textAlign: "left",
        cursor: "pointer",
        borderRadius: dr(12),
        overflow: "hidden",
        // The box keeps its gradient, border and shadows; only its fill colour goes.
        ...(box
          ? { backgroundColor: cssColor(transparent), ...boxStyleCss({ ...box, color: undefined }) }
          : { backgroundColor: fixedColors.blueGrey800 }),
      }}
    >
      {bg?.kind === "asset" && (
        <img
          alt=""
          data-module-bg={bg.url}
          src={bg.url}
          style={{
            position: "absolute",
            inset: 0,
            width: "100%",
            height: "100%",
            objectFit: "cover",
            opacity: m.moduleBgOpacity,
          }}
        />
      )}
      {bg?.kind === "network" && (
        <div data-module-bg={bg.url} style={{ position: "absolute", inset: 0, opacity: m.moduleBgOpacity }}>
          <NetworkImageView url={bg.url} />
        </div>
      )}
      <div style={{ position: "relative", display: "flex", flexDirection: "column", height: "100%" }}>
        <div
          data-new-list-title=""
          style={{
            height: dh(50),
            flex: "none",
            display: "flex",
            alignItems: "center",
            padding: `0 ${dw(10)}`,
            color: fixedColors.white,
            fontSize: sp(14),
            fontWeight: 700,
            whiteSpace: "nowrap",
            overflow: "hidden",
          }}
        >
          {bg ? null : m.title}
        </div>
        <div
          style={{
            flex: "none",
            display: "flex",
            justifyContent: "space-evenly",
            alignItems: "center",
            padding: `0 ${dw(4)}`,
            gap: dw(4),
          }}
        >
          {top.map((v) => (
            // Three covers of 65 do not fit in the card's 190: they share the width, at most 65 each.
            <div key={v.id} style={{ flex: "1 1 0", minWidth: 0, maxWidth: dw(65) }}>
              {cover(v.pic, "100%", dh(70), dr(6))}
            </div>
          ))}
        </div>
        <div style={{ flex: "none", padding: `${dh(6)} ${dw(8)}`, overflow: "hidden" }}>
          {top.map((v, i) => (
            <div
              key={v.id}
              data-new-list-line=""
              style={{ display: "flex", gap: 4, fontSize: sp(12), lineHeight: 1.5, whiteSpace: "nowrap" }}
            >
              <span
                style={{
                  fontWeight: 700,
                  background: `linear-gradient(135deg, ${fixedColors.findPink}, ${fixedColors.findRed})`,
                  WebkitBackgroundClip: "text",
                  color: "transparent",
                }}
              >
                {i + 1}
              </span>
              <span style={{ color: "rgba(255,255,255,0.7)", overflow: "hidden", textOverflow: "ellipsis" }}>
                {v.name}
              </span>
            </div>
          ))}
        </div>
      </div>
    </button>
  );
}

/**
 * Sizes one cover of the fan and stands it on the bottom edge, so that covers of different scale
 * share a base line. The caller adds left or right. For example, 75 by 85 at 0.65 gives 48.75 by
 * 55.25 design units, and at 0.75 it gives 56.25 by 63.75.
 */
const fanBox = (w: number, h: number, scale: number): CSSProperties => ({
  position: "absolute",
  bottom: 0,
  width: dw(w * scale),
  height: dh(h * scale),
  borderRadius: dr(3),
  overflow: "hidden",
});

/** The hot grid's card: the module's title between wings, a fan of three covers and three names. */
export function HotListCard({ module: m }: { module: CustomModuleModel }) {
  // Unlike the new-list card, this one applies the box whole, fill colour included.
  const box = cardBoxStyleOf(m);
  const top = m.data.slice(0, 3);
  // With fewer than three videos the remaining names are undefined, and the checks in the markup
  // leave out their covers.
  const [a, b, c] = top;
  // The covers are written in the order c, b, a because later positioned siblings paint over
  // earlier ones: the first video, at full scale, ends up in front. The title row keeps its
  // natural height, and the fan and the names share the rest about 3 to 2. The card fills its grid
  // cell, whose height follows from the 0.92 aspect ratio: a cell 184 wide is 200 high.
  return (
    <button
      type="button"
      data-hot-list-card={m.id}
      onClick={() => openWeekTop(m)}
      style={{
        width: "100%",
        height: "100%",
        border: 0,
        padding: dw(8),
        textAlign: "left",
        cursor: "pointer",
        display: "flex",
        flexDirection: "column",
        // Without a box the card is dark rather than white: its texts are white.
        ...(box ? boxStyleCss(box) : { backgroundColor: fixedColors.grey800, borderRadius: dr(10) }),
      }}
    >
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-around", flex: "none" }}>
        <span style={{ maxWidth: dw(12) }}>
          {buildAppIcon("assets/images/wing_left.svg", 12, fixedArgb.grey500)}
        </span>
        <span
          style={{
            flex: 1,
            textAlign: "center",
            color: fixedColors.white,
            fontSize: sp(13),
            fontWeight: 900,
          }}
        >
          {m.title}
        </span>
        <span style={{ maxWidth: dw(12) }}>
          {buildAppIcon("assets/images/wing_right.svg", 12, fixedArgb.grey500)}
        </span>
      </div>
      <div style={{ position: "relative", flex: 3 }}>
        {c && <div style={{ ...fanBox(75, 85, 0.65), right: 0 }}>{cover(c.pic, "100%", "100%", dr(3))}</div>}
        {b && (
          <div style={{ ...fanBox(75, 85, 0.75), left: dw(57) }}>{cover(b.pic, "100%", "100%", dr(3))}</div>
        )}
        {a && <div style={{ ...fanBox(65, 75, 1), left: 0 }}>{cover(a.pic, "100%", "100%", dr(3))}</div>}
      </div>
      <div style={{ flex: 2, overflow: "hidden", paddingTop: 4 }}>
        {top.map((v, i) => (
          <div
            key={v.id}
            data-hot-line=""
            style={{
              color: "rgba(255,255,255,0.7)",
              fontSize: sp(11),
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {`${i + 1}. ${v.name}`}
          </div>
        ))}
      </div>
    </button>
  );
}

/**
 * "/find" and the "find" tab: the new strip over the hot grid. The page's own bar has no height;
 * the route gets a bar with its back icon, or nothing would lead back.
 */
export const FindPage = observer(function FindPage({ entry }: RoutePageProps) {
  const c = registry.find(FindController);
  // False when there is no navigator or when it does not hold this entry; the page then gets no
  // bar.
  const back = appNavigator()?.holds(entry) ?? false;
  // These values are read during render, inside observer, so that a change to one of them redraws
  // the page.
  const error = c.loadError.value;
  const news = c.newModules.value;
  const hots = c.hotModules.value;
  let body: React.ReactNode;
  // The error is tested first, so a failed refresh shows the retry view even if modules from an
  // earlier load are still held. The empty view needs both lists to be empty. With hot modules
  // alone, the strip goes together with its heading, whereas the hot heading is drawn whenever the
  // list view is.
  if (error !== undefined) body = <ErrorRetryView text={error} onRetry={() => void c.refreshFindPage()} />;
  else if (news.length === 0 && hots.length === 0) body = <EmptyDataView message="暂无数据" />;
  else
    body = (
      <PullRefreshList
        refreshController={c.refreshController}
        onRefresh={() => c.refreshFindPage()}
        testId="find-list"
      >
        {news.length > 0 && (
          <>
            <div className={styles.heading} style={{ fontSize: sp(16) }}>
              全球新片片单
            </div>
            <div className={styles.row} style={{ height: dh(225), padding: `0 ${dw(5)}` }}>
              {news.map((m) => (
                <NewListCard key={m.id} module={m} />
              ))}
            </div>
          </>
        )}
        <div className={styles.heading} style={{ fontSize: sp(16) }}>
          全球热播榜单
        </div>
        <div
          data-testid="hot-grid"
          style={{
            display: "grid",
            gridTemplateColumns: "1fr 1fr",
            rowGap: dh(5),
            columnGap: dw(5),
            padding: `0 ${dw(5)}`,
          }}
        >
          {hots.map((m) => (
            <div key={m.id} style={{ aspectRatio: "0.92" }}>
              <HotListCard module={m} />
            </div>
          ))}
        </div>
        <div style={{ height: dh(10) }} />
      </PullRefreshList>
    );
  // The bar stands outside the body, so a page opened as a route keeps its way back in the error
  // and empty views too.
  return (
    <CatalogPage testId="find-page">
      {back && (
        <div className={styles.appBar} style={{ height: 44 }}>
          <AppBarBackIcon navigator={appNavigator()} />
        </div>
      )}
      <div className={styles.body}>{body}</div>
    </CatalogPage>
  );
});
