/** The account pages' icons: code points of the "MaterialIcons" font, by the names the pages use. */
export const accountIcons = {
  person_outline: 0xe497,
  lock_outline: 0xe3b1,
  lock_outlined: 0xf197,
  email_outlined: 0xf018,
  movie: 0xe40d,
  person_add_outlined: 0xf278,
  card_giftcard_outlined: 0xef2d,
  check_circle: 0xe159,
  error: 0xe237,
  error_outline: 0xe238,
  lock_reset_outlined: 0xf062e,
  /** The code step of the reset page, given only by its code point. */
  code_step: 0xf34c,
  /** The eye button while the text is hidden, and while it shows. */
  eye_hidden: 0xf4a0,
  eye_shown: 0xf4a1,
  person: 0xe491,
  person_rounded: 0xf0071,
  edit: 0xe21a,
  /** The header's settings button, given only by its code point. */
  settings_button: 0xf0164,
  access_time: 0xe03a,
  access_time_filled: 0xe03b,
  diamond_outlined: 0xf05e7,
  arrow_forward_ios: 0xe09c,
  /** The edit page's eye button while the text shows, and while it is hidden. */
  edit_eye_shown: 0xe6bd,
  edit_eye_hidden: 0xe6be,
} as const;
