/*
 * Draws a user's picture as a round button that fills a square of the given size. The address
 * decides which branch renders: a network image, with a spinner while it loads, or a fallback
 * built from the name. A picture that fails to load ends in that same fallback, so the name
 * matters even when an address is given.
 */
import { observer } from "mobx-react-lite";
import { cssColor, withOpacity } from "../core/theme-colors.ts";
import { Glyph } from "../ui/glyphs.tsx";
import { NetworkImageView } from "../ui/network-image.tsx";
import { Spinner } from "../ui/spinner.tsx";
import { isDarkTheme, primaryColor, primaryCss } from "../ui/theme-view.ts";
import { accountIcons } from "./account-icons.ts";
import styles from "./profile-page.module.css";

export interface UserAvatarProps {
  readonly url: string;
  readonly name: string;
  readonly onTap?: () => void;
  /** Logical pixels; 50 unless given. */
  readonly size?: number;
}

/** The fallback without a picture: the name's first letter, else a person icon. */
const AvatarFallback = observer(function AvatarFallback({ name }: { readonly name: string }) {
  // The name is split by code points, so a first character stored as a surrogate pair, such as an
  // emoji, is not cut in half.
  if (name !== "") {
    const c = primaryColor();
    return (
      <span
        className={styles.avatarLetter}
        style={{ background: `linear-gradient(135deg, ${cssColor(c)}, ${cssColor(withOpacity(c, 0.8))})` }}
      >
        {Array.from(name)[0]?.toUpperCase()}
      </span>
    );
  }
  return (
    <span className={`${styles.avatarPerson} ${isDarkTheme() ? styles.avatarPersonDark : ""}`}>
      <Glyph code={accountIcons.person} size={30} />
    </span>
  );
});

/** A round avatar: a network picture for an "http" address, else the fallback. */
export const UserAvatar = observer(function UserAvatar({ url, name, onTap, size = 50 }: UserAvatarProps) {
  // An empty address fails this test and goes straight to the fallback, without a network view.
  const picture = url.startsWith("http");
  // The address is also the image view's key, so a changed address mounts a fresh view instead of
  // keeping the old one's state.
  return (
    <button
      type="button"
      className={styles.avatar}
      style={{ width: size, height: size }}
      data-testid="user-avatar"
      data-avatar-url={url}
      onClick={onTap}
    >
      {picture ? (
        <NetworkImageView
          key={url}
          url={url}
          width={size}
          height={size}
          loadingView={
            <span className={styles.avatarLoading}>
              <Spinner size={18} stroke={2} color={primaryCss()} />
            </span>
          }
          errorView={<AvatarFallback name={name} />}
        />
      ) : (
        <AvatarFallback name={name} />
      )}
    </button>
  );
});
