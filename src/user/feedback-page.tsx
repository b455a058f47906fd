/*
 * Renders the feedback route as one page with two exclusive views, the form and the list of
 * earlier reports. FeedbackPage finds the controller in the registry and passes it down; the views
 * read its Rx values while rendering and call its methods on input, so data flows down from the
 * controller and changes return through it. Typed text and loaded records therefore outlive the
 * view that shows them. Scrolling near the end of the list asks the controller for the next page.
 */
import { observer } from "mobx-react-lite";
import type { CSSProperties, ReactNode } from "react";
import { appNavigator } from "../core/app-navigation.ts";
import { cssColor, withOpacity } from "../core/theme-colors.ts";
import type { FeedbackItemModel } from "../models/page-records.ts";
import { registry } from "../toolkit/registry.ts";
import { fixedColors } from "../ui/fixed-colors.ts";
import { Glyph } from "../ui/glyphs.tsx";
import { footerTexts } from "../ui/refresh-indicators.tsx";
import { Spinner } from "../ui/spinner.tsx";
import { isDarkTheme, primaryColor } from "../ui/theme-view.ts";
import { FeedbackController } from "./feedback-controller.ts";
import styles from "./feedback-page.module.css";

/**
 * "as const" keeps the key names in the type, so a misspelt icon name fails to compile instead of
 * reaching Glyph as undefined.
 */
const icon = {
  back: 0xe094,
  history: 0xe314,
  feedback: 0xf04f,
  category: 0xef37,
  movie: 0xe6a5,
  edit_note: 0xf04f6,
  contact: 0xef79,
  error: 0xe238,
  send: 0xe571,
  check: 0xe159,
  time: 0xe03a,
  admin: 0xe062,
} as const;

/**
 * Keyed by a record's gbookStatus. The Record type claims an entry for every number, so the
 * compiler will not warn about a missing one; look statuses up through statusOf.
 */
export const feedbackStatus: Readonly<Record<number, { word: string; colour: string }>> = {
  0: { word: "待处理", colour: fixedColors.orange },
  1: { word: "处理中", colour: fixedColors.blue },
  2: { word: "已完成", colour: fixedColors.green },
};
const unknownStatus = { word: "未知", colour: fixedColors.grey500 };

/**
 * Status 1 gives "处理中" in blue; status 5 has no entry and falls back to "未知" in grey.
 */
export function statusOf(status: number): { word: string; colour: string } {
  return feedbackStatus[status] ?? unknownStatus;
}

/**
 * The mark is the small note after the title, such as "(可选)"; left undefined, no element is
 * rendered for it.
 */
function SectionTitle(p: { readonly code: number; readonly title: string; readonly mark?: string }) {
  return (
    <div className={styles.sectionTitle}>
      <span className={styles.sectionIcon}>
        <Glyph code={p.code} size={16} />
      </span>
      {p.title}
      {p.mark !== undefined && <span className={styles.mark}>{p.mark}</span>}
    </div>
  );
}

function Loading({ text }: { readonly text: string }) {
  return (
    <div className={styles.loading}>
      <Spinner size={28} color={fixedColors.grey500} />
      {text}
    </div>
  );
}

const FeedbackForm = observer(function FeedbackForm({ c }: { readonly c: FeedbackController }) {
  // The whole form gives way to the spinner while a report is being sent, so the submit button
  // cannot be pressed twice. The text is held by the controller and is back in the fields after a
  // failure.
  if (c.isSubmitting.value) return <Loading text="提交中..." />;
  const selected = c.selectedType.value;
  // The video card needs only a title or an id, because an episode passed without a video sets the
  // title alone. Types are matched and keyed by their text, so the configured list must not repeat
  // one.
  return (
    <div className={styles.scroll}>
      <SectionTitle code={icon.category} title="反馈类型" />
      <div className={styles.chips}>
        {c.feedbackTypes.map((t) => (
          <button
            key={t}
            type="button"
            className={`${styles.chip} ${t === selected ? styles.chipSelected : ""}`}
            aria-pressed={t === selected}
            onClick={() => c.selectType(t)}
          >
            {t === selected && <Glyph code={icon.check} size={14} color={fixedColors.white} />}
            {t}
          </button>
        ))}
      </div>
      {(c.videoTitle !== "" || c.videoId !== null) && (
        <div className={styles.videoCard} data-testid="feedback-video">
          <div className={styles.sectionTitle}>
            <Glyph code={icon.movie} size={16} />
            相关视频
          </div>
          {c.videoTitle !== "" && <div> {c.videoTitle}</div>}
          {c.videoId !== null && <div className={styles.mark}>ID: {c.videoId}</div>}
        </div>
      )}
      <SectionTitle code={icon.edit_note} title="反馈内容" />
      <textarea
        className={styles.input}
        rows={5}
        placeholder="请详细描述您遇到的问题或建议..."
        value={c.content.value}
        data-testid="feedback-content"
        onChange={(e) => c.setContent(e.currentTarget.value)}
      />
      <SectionTitle code={icon.contact} title="联系方式" mark="(可选)" />
      <input
        className={styles.input}
        placeholder="留下您的联系方式，方便我们回复（邮箱、QQ等）"
        value={c.contact.value}
        data-testid="feedback-contact"
        onChange={(e) => {
          // Written directly, without a setter like setContent, so typing a contact leaves a shown
          // error in place; no validation rule depends on this field.
          c.contact.value = e.currentTarget.value;
        }}
      />
      {c.pageErrorText.value !== "" && (
        <div className={styles.error} role="alert">
          <Glyph code={icon.error} size={18} />
          {c.pageErrorText.value}
        </div>
      )}
      <button
        type="button"
        className={styles.submit}
        data-testid="feedback-submit"
        onClick={() => void c.submitFeedback()}
      >
        <Glyph code={icon.send} size={18} color={fixedColors.white} />
        提交反馈
      </button>
    </div>
  );
});

/**
 * A plain component: it gets a finished record and reads no Rx value, so it changes only when the
 * list around it renders again.
 */
function RecordCard({ item }: { readonly item: FeedbackItemModel }) {
  const status = statusOf(item.gbookStatus);
  // The chip's background is the status colour with "1A" appended as alpha, 26 of 255 or about
  // 10%. That works only while these colours are six-digit hex strings. An empty type reads "其他",
  // since reports about a video may be sent without one.
  return (
    <div className={styles.card} data-testid="feedback-record">
      <div className={styles.cardHeader}>
        <span className={styles.typeChip}>{item.gbookType === "" ? "其他" : item.gbookType}</span>
        <span
          className={styles.statusChip}
          style={{ color: status.colour, background: `${status.colour}1A` }}
        >
          {status.word}
        </span>
      </div>
      <div className={styles.cardBody}>
        <div>{item.gbookContent}</div>
        <div className={styles.time}>
          <Glyph code={icon.time} size={14} />
          {item.gbookTime}
        </div>
        {item.gbookReply !== "" && (
          <div className={styles.reply}>
            <div className={styles.replyHeading}>
              <Glyph code={icon.admin} size={16} />
              管理员回复
            </div>
            <div>{item.gbookReply}</div>
            <div className={styles.time}>回复时间: {item.gbookReplyTime}</div>
          </div>
        )}
      </div>
    </div>
  );
}

const FeedbackRecords = observer(function FeedbackRecords({ c }: { readonly c: FeedbackController }) {
  const records = c.records.value;
  // The full spinner is for an empty list only; while a further page loads, the records stay and
  // the footer shows the progress.
  if (c.isLoading.value && records.length === 0) return <Loading text="加载中..." />;
  const footer = c.refreshController.footerState.value;
  const onScroll = (el: HTMLElement) => {
    // Loads within 40 pixels of the end: with a scrollHeight of 1000 and a clientHeight of 600,
    // from scrollTop 360 on. Scroll events come in bursts, so the isLoading test is what stops one
    // page from being requested several times. After a failure hasMore is still true, and
    // scrolling again retries.
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 40 && !c.isLoading.peek() && c.hasMore.peek())
      void c.loadFeedbackRecords();
  };
  let body: ReactNode;
  // The footer exists only below actual records. There isLoading is tested first, because the
  // controller leaves footerState at its previous value until the reply arrives; "completed" has
  // no branch of its own and shows the idle text.
  if (records.length === 0)
    body = (
      <div className={styles.empty}>
        <Glyph code={icon.feedback} size={64} color={fixedColors.grey500} />
        <div>暂无反馈记录</div>
        <div className={styles.mark}>您还没有提交过任何反馈</div>
      </div>
    );
  else
    body = (
      <>
        {records.map((r) => (
          <RecordCard key={r.gbookId} item={r} />
        ))}
        <div className={styles.footer} data-testid="feedback-footer">
          {c.isLoading.value
            ? footerTexts.loading
            : footer === "noMore"
              ? footerTexts.noMore
              : footer === "failed"
                ? footerTexts.failed
                : footerTexts.idle}
        </div>
      </>
    );
  return (
    <div className={styles.scroll} data-testid="feedback-records" onScroll={(e) => onScroll(e.currentTarget)}>
      {body}
    </div>
  );
});

/** "/feedback": "问题反馈" and "反馈记录". */
export const FeedbackPage = observer(function FeedbackPage() {
  // The route's binding must have registered the controller before this renders.
  const c = registry.find(FeedbackController);
  const dark = isDarkTheme();
  const primary = primaryColor();
  // Custom properties on the page's root are inherited by both views, so the stylesheet can use
  // the theme colour and its 80% and 10% tints without either view setting them.
  const vars = {
    "--primary": cssColor(primary),
    "--primary-80": cssColor(withOpacity(primary, 0.8)),
    "--primary-10": cssColor(withOpacity(primary, 0.1)),
  } as CSSProperties;
  // Drives the title, the switch button and the view together. The button names the tab it leads
  // to, not the current one. Only one view is mounted at a time, so anything that must survive a
  // switch belongs in the controller.
  const onForm = c.tabIndex.value === 0;
  return (
    <div className={`${styles.page} ${dark ? styles.dark : ""}`} style={vars} data-testid="feedback-page">
      <header className={styles.appBar}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="返回"
          onClick={() => void appNavigator()?.back()}
        >
          <Glyph code={icon.back} size={20} />
        </button>
        <h1 className={styles.title}>{onForm ? "问题反馈" : "反馈记录"}</h1>
        <button
          type="button"
          className={styles.textButton}
          data-testid="feedback-switch"
          onClick={() => c.switchFeedbackTab(onForm ? 1 : 0)}
        >
          <Glyph code={onForm ? icon.history : icon.feedback} size={18} />
          {onForm ? "反馈记录" : "提交反馈"}
        </button>
      </header>
      {onForm ? <FeedbackForm c={c} /> : <FeedbackRecords c={c} />}
    </div>
  );
});
