import type { ComponentType } from "react";
import type { HistoryModel } from "../models/history-record.ts";
import type { BoxStyle } from "../models/style-descriptors.ts";
import { serviceToken } from "../toolkit/registry.ts";
import type { Rx } from "../toolkit/rx.ts";
import type { ScrollController } from "./base-page-controller.ts";

/** What the profile page lends its history strip: the strip's list and the scroll controller it uses. */
export interface ProfileStripOwner {
  readonly stripList: Rx<readonly HistoryModel[]>;
  readonly scrollController: ScrollController;
}

export interface ProfileHistoryRowProps {
  readonly owner: ProfileStripOwner;
  /** The card's box of the profile page's "card_history" style, light and dark. */
  readonly lightBox?: BoxStyle;
  readonly darkBox?: BoxStyle;
}

/**
 * The profile's history strip, placed by the profile page and filled by its controller. The history
 * feature provides it; the shell registers it, so neither feature imports the other.
 */
export interface ProfileHistoryStrip {
  readonly View: ComponentType<ProfileHistoryRowProps>;
  refresh(owner: ProfileStripOwner): Promise<void>;
}

export const profileHistoryStripKey = serviceToken<ProfileHistoryStrip>("ProfileHistoryStrip", () => ({
  View: () => null,
  refresh: async () => {},
}));

/** The profile page's strip owner, once the profile page has registered it; the history page scrolls it back. */
export const profileStripOwnerKey = serviceToken<ProfileStripOwner>("ProfileStripOwner");
