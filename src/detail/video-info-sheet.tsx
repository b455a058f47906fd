/*
 * Shows a video's facts in a sheet, and from there a second sheet with works that share a
 * director, actor or genre. The first sheet reads the observable video while rendering and splits
 * three of its text fields into chips. A tapped chip becomes the keyword of a search list in the
 * second sheet. Picking a result there doesn't load anything directly: it fires an event on the
 * source's bus, and the first sheet redraws when the source's video changes.
 */
import { observer } from "mobx-react-lite";
import { htmlToPlainText } from "../core/text-utils.ts";
import { VideoCard } from "../home/index.ts";
import type { AppContext } from "../models/app-context.ts";
import { PlayVideoEvent } from "../models/episode-events.ts";
import {
  isShortVideo,
  type VideoDetailModel,
  videoDetailToJson,
  vodItemFromJson,
} from "../models/video-records.ts";
import { SearchResultList } from "../search/index.ts";
import { overlays } from "../toolkit/overlays.ts";
import type { Rx } from "../toolkit/rx.ts";
import { adaptiveHeight, adaptiveWidth } from "../toolkit/units.ts";
import { fixedColors } from "../ui/fixed-colors.ts";
import { Glyph, glyphCodes } from "../ui/glyphs.tsx";
import { isDarkTheme } from "../ui/theme-view.ts";
import { fieldParts, tagsLine, weekdayText } from "./detail-texts.ts";
import styles from "./video-info-sheet.module.css";

/** What the sheets read and fire: the page's video and the app event bus. */
export interface VideoInfoSource {
  /**
   * Has to be the live holder, not a copied record, or an open sheet would keep showing the old
   * video.
   */
  readonly video: Rx<VideoDetailModel>;
  readonly appController: Pick<AppContext, "categories">;
  readonly eventBus: { fire(event: object): void };
}

/**
 * These names do double duty: they are the fields read from the video record (`video[kind]`) and
 * the `type` value sent with the related works search. Renaming one changes both.
 */
type ChipRowKind = "director" | "actor" | "class";

/**
 * The array order is the order of the rows on screen.
 */
const chipRows: readonly (readonly [ChipRowKind, string])[] = [
  ["director", "导演"],
  ["actor", "主演"],
  ["class", "类型"],
];

/** The "简介" button's sheet; it follows the page's video while it is open. */
export function showVideoInfoSheet(source: VideoInfoSource): Promise<unknown> {
  return overlays.sheet((close) => <VideoInfoSheet source={source} onClose={() => close()} />);
}

export const VideoInfoSheet = observer(function VideoInfoSheet({
  source,
  onClose,
}: {
  readonly source: VideoInfoSource;
  readonly onClose: () => void;
}) {
  const video = source.video.value;
  // Until the categories have loaded, the check runs against an empty list; the sheet renders
  // again when they arrive.
  const short = isShortVideo(video, source.appController.categories.value?.data ?? []);
  // The content is keyed by the video's id, so another video remounts it instead of patching the
  // old elements, while the frame and close button stay. The card expects a list item, hence the
  // conversion of the detail through JSON, and its empty `onTap` makes a tap on the poster do
  // nothing.
  return (
    <div
      className={short ? `${styles.sheet} ${styles.short}` : styles.sheet}
      data-testid="video-info-sheet"
      data-dark={isDarkTheme() || undefined}
    >
      <button
        type="button"
        className={short ? `${styles.close} ${styles.closeGrey}` : styles.close}
        aria-label="关闭"
        onClick={onClose}
      >
        <Glyph code={glyphCodes.close} size={20} color={short ? fixedColors.grey500 : undefined} />
      </button>
      <div className={styles.content} key={video.id}>
        <div className={styles.head}>
          <VideoCard
            video={vodItemFromJson(videoDetailToJson(video))}
            width={adaptiveWidth(90)}
            height={adaptiveHeight(110)}
            showOverlayText={false}
            showTitle={false}
            onTap={() => {}}
          />
          <div className={styles.facts}>
            <div className={styles.name}>{video.name}</div>
            <div className={styles.line}>{tagsLine(video)}</div>
            <div className={styles.line}>{weekdayText(video.weekday)}</div>
            <div className={styles.small}>状态：{video.remarks}</div>
          </div>
        </div>
        {chipRows.map(([kind, label]) => (
          <ChipRow key={kind} kind={kind} label={label} text={video[kind]} source={source} />
        ))}
        <div className={styles.heading}>简介</div>
        <p className={styles.description}>
          {"       "}
          {htmlToPlainText(video.content)}
        </p>
      </div>
    </div>
  );
});

function ChipRow({
  kind,
  label,
  text,
  source,
}: {
  readonly kind: ChipRowKind;
  readonly label: string;
  readonly text: string;
  readonly source: VideoInfoSource;
}) {
  // Each part serves as button text, React key and search keyword, so the parts of one field need
  // to be distinct.
  const parts = fieldParts(text);
  // A field without parts drops the whole row, so no label stands alone.
  if (parts.length === 0) return null;
  return (
    <div className={styles.chipRow} data-chip-row={kind}>
      <span className={styles.chipLabel}>{label}</span>
      {parts.map((part) => (
        <button
          key={part}
          type="button"
          className={styles.chip}
          onClick={() => void showRelatedWorksSheet(source, kind, label, part)}
        >
          {part}
        </button>
      ))}
    </div>
  );
}

/** The related works of a person or genre; a pick closes this sheet and loads the video into the player. */
export function showRelatedWorksSheet(
  source: VideoInfoSource,
  kind: ChipRowKind,
  label: string,
  chip: string,
): Promise<unknown> {
  // Tapping the actor chip "A" searches for keyword "A" with type "actor" and heads the sheet with
  // "A" and "主演相关作品". Opening this sheet doesn't close the info sheet, and `close` here belongs to
  // this one alone.
  return overlays.sheet((close) => (
    <div className={styles.related} data-testid="related-works-sheet" data-dark={isDarkTheme() || undefined}>
      <div className={styles.relatedHeader}>
        <span className={styles.relatedTitle}>{`${chip} `}</span>
        <span className={styles.relatedKind}>{kind === "class" ? " 类型相关作品" : ` ${label}相关作品`}</span>
        <span className={styles.flex} />
        <button
          type="button"
          className={styles.relatedClose}
          aria-label="关闭"
          data-testid="related-works-close"
          onClick={() => close()}
        >
          <Glyph code={glyphCodes.close} size={24} color={fixedColors.grey500} />
        </button>
      </div>
      <div className={styles.relatedList}>
        <SearchResultList
          keyword={chip}
          extra={{ type: kind, sort: "1" }}
          showSummary={false}
          portrait={false}
          onTap={(video) => {
            // The sheet is closed before the event goes out, so listeners run after the close
            // request.
            close();
            source.eventBus.fire(new PlayVideoEvent(video.id, 0));
          }}
        />
      </div>
    </div>
  ));
}
