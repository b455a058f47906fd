/*
 * Draws the points shop from top to bottom: the user's card, the card that offers an ad for
 * points, the product grid and the confirm button. PointsExchangeController holds the state; the
 * components read its reactive values and send taps back to it. A tap on a tile only changes the
 * selection, and the exchange request goes out when the confirm button is pressed. The user card
 * reads the app context instead, so it follows the signed-in user independently of the shop's
 * state.
 */
import { observer } from "mobx-react-lite";
import { freshMap } from "../core/json-read.ts";
import { cssColor, withOpacity } from "../core/theme-colors.ts";
import { isVipActive, type PointsProduct } from "../models/account-records.ts";
import { appContext } from "../models/app-context.ts";
import { parseVipCardStyle, type ScoreCardStyle } from "../models/style-descriptors.ts";
import type { RoutePageProps } from "../toolkit/navigator.ts";
import { registry } from "../toolkit/registry.ts";
import { adaptiveFontSize } from "../toolkit/units.ts";
import { AppBarBackIcon } from "../ui/app-bar.tsx";
import { fixedArgb, fixedColors } from "../ui/fixed-colors.ts";
import { Glyph } from "../ui/glyphs.tsx";
import { Spinner } from "../ui/spinner.tsx";
import { isDarkTheme, onSurfaceCss, primaryCss } from "../ui/theme-view.ts";
import { PointsExchangeController } from "./points-exchange-controller.ts";
import { pointsIcons } from "./points-icons.ts";
import styles from "./points-pages.module.css";
import { pointsLabelInset } from "./points-rules.ts";
import { GuestHeader, LevelBadge } from "./profile-header.tsx";
import { displayName, userAvatarRecord, userLevelName, vipRemainingLine } from "./profile-lookups.ts";
import { UserAvatar } from "./user-avatar.tsx";

/** The signed-in user's points and VIP time, or the sign-in tile for a guest. */
export const ExchangeUserCard = observer(function ExchangeUserCard() {
  const app = appContext();
  // Reading value inside an observer subscribes the card, so the points shown here change as soon
  // as an exchange stores the new user record.
  const user = app.currentUser.value;
  if (!user) return <GuestHeader />;
  const init = app.systemInit.value;
  // A user with no portrait gets the app's logo and the avatar lookup is skipped.
  const url = user.user_portrait !== "" ? userAvatarRecord(user, init).avatar : "/assets/images/logo.png";
  // The threshold comes from parsing a fresh map and not the loaded configuration, so it is the
  // parser's own default.
  const threshold = parseVipCardStyle(freshMap()).permanentThreshold;
  return (
    <div className={styles.userCard} data-testid="exchange-user">
      <UserAvatar url={url} name={user.user_name} size={50} />
      <div className={styles.userTexts}>
        <span className={styles.userName}>{displayName(user)}</span>
        <span className={styles.points} data-testid="exchange-points">{`${user.user_points}分`}</span>
        <span className={styles.muted}>{vipRemainingLine(user, threshold)}</span>
      </div>
      <LevelBadge name={userLevelName(user, init)} active={isVipActive(user)} />
    </div>
  );
});

/**
 * The texts arrive ready to show; the page picks between configured and built-in wording.
 * onPressed returns nothing, so an asynchronous action has to be wrapped by the caller, as the
 * page does with void.
 */
export interface ExchangePageCardProps {
  readonly title: string;
  readonly subtitle: string;
  readonly buttonText: string;
  readonly onPressed: () => void;
}

/** The ad-for-points card. */
export const ExchangePageCard = observer(function ExchangePageCard(props: ExchangePageCardProps) {
  const dark = isDarkTheme();
  return (
    <div
      className={styles.rewardCard}
      style={{ background: dark ? "rgb(0 0 0 / 35%)" : "rgb(224 224 224 / 35%)" }}
      data-testid="exchange-reward-card"
    >
      <Glyph code={pointsIcons.diamond} size={28} color={primaryCss()} />
      <div className={styles.rewardTips}>
        <span className={styles.rewardTitle}>{props.title}</span>
        <span className={styles.rewardSubtitle}>{props.subtitle}</span>
      </div>
      <button type="button" className={styles.rewardButton} onClick={props.onPressed}>
        <Glyph code={pointsIcons.play_arrow_rounded} size={18} />
        {props.buttonText}
      </button>
    </div>
  );
});

/** The inset places the label's left edge, so a long price does not run under it. */
const unitLabelWidth = 12;

/**
 * Supplies the theme-dependent part of a tile: background, opacity and price colour.
 */
function tileStyleOf(c: PointsExchangeController, dark: boolean): ScoreCardStyle {
  return dark ? c.rewardCardStyle.dark : c.rewardCardStyle.light;
}

/**
 * The unit label's right offset is pointsLabelInset minus the label width, so it shrinks as the
 * price gets wider. A price of 8 gives 33 - 12 = 21, 50 gives 23 - 12 = 11, and 500 gives 12 - 12
 * = 0. The result is multiplied by the --aw variable, or by 1 where that is not set.
 */
const ProductTile = observer(function ProductTile({
  controller: c,
  product: p,
}: {
  readonly controller: PointsExchangeController;
  readonly product: PointsProduct;
}) {
  const dark = isDarkTheme();
  const mode = tileStyleOf(c, dark);
  // Font sizes come from the light style in both themes, so sizes set in the dark style have no
  // effect on the tile.
  const sizes = c.rewardCardStyle.light;
  // Compared by identity, just as toggleProductSelection does, so two products with equal fields
  // are not highlighted together. The product passed in must be the very object from the
  // controller's list.
  const selected = c.selectedProduct.value === p;
  const bg = mode.backgroundColor ?? (dark ? fixedArgb.black : fixedArgb.white);
  // An opacity of 0 from the configuration is kept, because ?? replaces only null and undefined.
  // With neither colour nor opacity configured, the tile is black or white at 22 percent.
  const opacity = mode.opacity ?? 0.22;
  return (
    <button
      type="button"
      className={styles.tile}
      data-product={p.id}
      aria-pressed={selected}
      onClick={() => c.toggleProductSelection(p)}
      style={{
        background: cssColor(withOpacity(bg, opacity)),
        borderColor: selected
          ? dark
            ? "rgb(255 255 255 / 70%)"
            : `color-mix(in srgb, ${primaryCss()} 35%, transparent)`
          : "transparent",
      }}
    >
      <span style={{ fontSize: adaptiveFontSize(sizes.titleFontSize), fontWeight: 500 }}>{p.name}</span>
      <span className={styles.priceRow}>
        <span
          className={styles.price}
          style={{
            fontSize: adaptiveFontSize(sizes.scoreFontSize),
            color: mode.scoreColor === undefined ? fixedColors.red : cssColor(mode.scoreColor),
          }}
        >
          {String(p.scores)}
        </span>
        <span
          className={styles.priceUnit}
          style={{
            right: `calc(${pointsLabelInset(p.scores) - unitLabelWidth}px * var(--aw, 1))`,
            bottom: 10,
          }}
        >
          分
        </span>
      </span>
      <span className={styles.description} style={{ fontSize: adaptiveFontSize(sizes.descFontSize) }}>
        {p.description}
      </span>
    </button>
  );
});

/**
 * Chooses between three views: spinner, empty notice and grid. The order of the tests matters,
 * since an empty list means "still loading" first and "no products" only once loading has ended.
 */
const ProductArea = observer(function ProductArea({
  controller: c,
}: {
  readonly controller: PointsExchangeController;
}) {
  const products = c.products.value;
  const body = onSurfaceCss();
  // The spinner needs both conditions, so a reload with products already on show keeps the grid
  // visible instead of blanking it.
  if (c.isLoading.value && products.length === 0) {
    return (
      <div className={styles.centre} data-testid="exchange-loading">
        <Spinner size={25} color={body} />
        <div style={{ height: 16 }} />
        <span style={{ fontSize: 14, color: `color-mix(in srgb, ${body} 60%, transparent)` }}>
          正在加载商品列表...
        </span>
      </div>
    );
  }
  // A failed load ends here too when nothing was loaded before, because the controller then leaves
  // its initial empty list untouched.
  if (products.length === 0) {
    return (
      <div className={styles.centre} data-testid="exchange-empty">
        <Glyph
          code={pointsIcons.empty_shop}
          size={80}
          color={`color-mix(in srgb, ${body} 30%, transparent)`}
        />
        <div style={{ height: 24 }} />
        <span style={{ fontSize: 18, fontWeight: 500 }}>暂无商品列表</span>
        <div style={{ height: 8 }} />
        <span style={{ fontSize: 14, color: `color-mix(in srgb, ${body} 60%, transparent)` }}>
          暂无活动商品..
        </span>
      </div>
    );
  }
  // Tiles hold no state of their own; the selection lives in the controller. Reusing a tile by its
  // index therefore carries nothing over from one product to another when the list is replaced.
  return (
    <div className={styles.grid} data-testid="exchange-grid">
      {products.map((p, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: equal records may repeat; the order is the server's
        <ProductTile key={i} controller={c} product={p} />
      ))}
    </div>
  );
});

/** "/exchange": spend points on the shop's products, or watch an ad for more. */
export const PointsExchangePage = observer(function PointsExchangePage(_props: RoutePageProps) {
  // A missing controller leaves the page blank, and the lookup does not create one.
  const c = registry.maybeFind(PointsExchangeController);
  if (!c) return null;
  const dark = isDarkTheme();
  // The card style is not reactive, so this takes whatever is set at the time of drawing. The
  // built-in texts below stand in for null or undefined; a configured empty string is shown as it
  // is.
  const style = c.rewardCardStyle;
  return (
    <div className={`${styles.page} ${dark ? styles.dark : ""}`} data-testid="exchange-page">
      <div className={styles.appBar} style={{ color: dark ? fixedColors.white : fixedColors.black }}>
        <AppBarBackIcon />
        <span className={styles.appBarTitle}>积分兑换</span>
        <button type="button" className={styles.appBarAction} onClick={() => c.openRecords()}>
          积分记录
        </button>
      </div>
      <div className={styles.body}>
        <ExchangeUserCard />
        <ExchangePageCard
          title={style.mainTip ?? "看广告视频获取积分"}
          subtitle={style.secondTip ?? "看完广告视频即可获取积分"}
          buttonText={style.buttonTitle ?? "获取积分"}
          onPressed={() => void c.watchAdForPoints()}
        />
        <div style={{ height: "calc(10px * var(--ah, 1))" }} />
        <div className={styles.productArea}>
          <ProductArea controller={c} />
        </div>
        <button type="button" className={styles.confirm} onClick={() => void c.exchangeProduct()}>
          确认兑换
        </button>
      </div>
    </div>
  );
});
