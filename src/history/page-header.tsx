import type { ReactNode } from "react";
import { fixedColors } from "../ui/fixed-colors.ts";
import { buildIcon } from "../ui/icons.tsx";
import css from "./page-header.module.css";

export interface PageHeaderProps {
  readonly title: string;
  readonly dark: boolean;
  /** Absent inside the tab shell, where the page has nothing to go back to. */
  readonly onBack?: () => void;
  readonly backIconSize: number;
  /** The header's right-hand action. */
  readonly children?: ReactNode;
}

/** The history pages' header: a back arrow, the centred title, and an action on the right. */
export function PageHeader({ title, dark, onBack, backIconSize, children }: PageHeaderProps) {
  return (
    <div className={css.header} style={{ color: dark ? fixedColors.white : fixedColors.ink }}>
      {onBack && (
        <button type="button" aria-label="返回" onClick={onBack} className={css.back}>
          {buildIcon(0xe094, backIconSize)}
        </button>
      )}
      <span className={css.title}>{title}</span>
      <span className={css.fill} />
      {children}
    </div>
  );
}
