/*
 * Draws the building blocks of the account forms: a submit button, a card and a labelled text
 * field. The page owns the outcome: it passes in handlers, busy state and error text, and the
 * field reports each edit back through onChanged. The field itself keeps only whether it has
 * focus, which picks its outline. The components are observers, so a change in an observable they
 * read while drawing, such as one behind the theme colours, draws them again.
 */
import { observer } from "mobx-react-lite";
import { type HTMLInputTypeAttribute, type ReactNode, type Ref, useId, useState } from "react";
import { cssColor, withOpacity } from "../core/theme-colors.ts";
import styles from "./account-forms.module.css";
import { fixedColors } from "./fixed-colors.ts";
import { Glyph, glyphCodes } from "./glyphs.tsx";
import { Spinner } from "./spinner.tsx";
import { isDarkTheme, primaryColor, primaryCss } from "./theme-view.ts";

export interface PrimaryButtonProps {
  readonly text: string;
  /** Absent makes the button inactive. */
  readonly onTap?: () => void;
  /**
   * While true the button is disabled even if onTap is given, so a second press cannot start the
   * same work again.
   */
  readonly busy?: boolean;
  readonly height: number;
  readonly outlined?: boolean;
  /** The submit button of its form, which Enter in the form's fields presses. */
  readonly submit?: boolean;
}

/** The account pages' full-width submit button; shows a spinner instead of its label while busy. */
export const PrimaryButton = observer(function PrimaryButton({
  text,
  onTap,
  busy = false,
  height,
  outlined = false,
  submit = false,
}: PrimaryButtonProps) {
  const theme = primaryCss();
  const label = outlined ? theme : fixedColors.white;
  // Decides whether the button can be pressed, while the colours below look at onTap alone. A busy
  // button therefore keeps its theme colour, and one without a handler turns grey. A disabled
  // submit button also stops Enter in a field from submitting the form.
  const active = !busy && onTap !== undefined;
  const shadow = cssColor(withOpacity(primaryColor(), 0.3));
  // The filled style hands its shadows over as custom properties, since an inline boxShadow would
  // override the stylesheet's own rules.
  const style = outlined
    ? {
        background: "transparent",
        border: `2px solid ${onTap ? theme : fixedColors.grey300}`,
        boxShadow: "none",
      }
    : {
        background: onTap ? theme : fixedColors.grey300,
        border: 0,
        "--rest-shadow": onTap ? `0 1px 4px ${shadow}` : "none",
        "--press-shadow": onTap ? `0 3px 8px ${shadow}` : "none",
      };
  return (
    <button
      type={submit ? "submit" : "button"}
      className={`${styles.button} ${outlined ? "" : styles.filled}`}
      data-primary-button={outlined ? "outlined" : "filled"}
      disabled={!active}
      aria-busy={busy}
      onClick={active ? onTap : undefined}
      style={{ ...style, height, color: label }}
    >
      {busy ? (
        <span className={styles.primaryButtonSpan}>
          <Spinner size={16} stroke={2} color={label} />
        </span>
      ) : (
        <span style={{ fontSize: 16, fontWeight: 600, color: label }}>{text}</span>
      )}
    </button>
  );
});

/** The rounded card that holds a form. */
export const FormCard = observer(function FormCard({ children }: { children: ReactNode }) {
  const dark = isDarkTheme();
  // The shadow's blur works out as 2 * (10 * 0.57735 + 0.5) = 12.547 px.
  return (
    <div
      data-form-card=""
      style={{
        borderRadius: 16,
        margin: 0,
        background: dark ? "rgba(0, 0, 0, 0.12)" : fixedColors.white,
        boxShadow: `0px 4px ${2 * (10 * 0.57735 + 0.5)}px 0px ${dark ? "rgba(0, 0, 0, 0.3)" : "rgba(158, 158, 158, 0.1)"}`,
        padding: 24,
      }}
    >
      {children}
    </div>
  );
});

export type KeyboardKind = "email" | "number" | "phone" | "text";

/**
 * A number field stays a text input, because browsers ignore maxLength on type "number". The digit
 * keypad comes from inputMode instead.
 */
const inputTypes: Record<KeyboardKind, HTMLInputTypeAttribute> = {
  email: "email",
  number: "text",
  phone: "tel",
  text: "text",
};

/**
 * An undefined value leaves the input uncontrolled. React expects a field to stay either
 * controlled or uncontrolled for its whole life, so a page should not switch between the two.
 */
export interface LabeledInputFieldProps {
  readonly label: string;
  readonly hint: string;
  readonly prefixIcon: number;
  readonly suffix?: ReactNode;
  /**
   * Takes precedence over keyboardType for the input's type. With "number" the inputMode still
   * applies, so a hidden numeric code gets the digit keypad.
   */
  readonly obscureText?: boolean;
  readonly keyboardType?: KeyboardKind;
  readonly onChanged: (text: string) => void;
  /**
   * An empty string counts as no error, so a page can clear the message with either "" or
   * undefined.
   */
  readonly errorText?: string;
  /** The text when the page holds it; the field keeps its own otherwise. */
  readonly value?: string;
  readonly inputRef?: Ref<HTMLInputElement>;
  /**
   * Shown below the error line, not in place of it; an empty string hides it.
   */
  readonly noteText?: string;
  readonly disabled?: boolean;
  /** At most this many characters can be typed. */
  readonly maxLength?: number;
  /** What the field holds for the browser's form filling ("username", "new-password", …). */
  readonly autoComplete?: string;
}

/** A labelled text input with its outline states, error line and help line. */
export const LabeledInputField = observer(function LabeledInputField(props: LabeledInputFieldProps) {
  // Ties the label to its input with an id that stays unique when a page shows several fields.
  const id = useId();
  const [focused, setFocused] = useState(false);
  const error = props.errorText !== undefined && props.errorText !== "";
  // The first match wins: disabled, then error, then focus, then the resting grey. A focused field
  // with an error gets a 2 px red line, while a disabled one stays grey even though its error text
  // is still shown below.
  let line = `1px solid ${fixedColors.grey300}`;
  if (props.disabled) line = `1px solid ${fixedColors.grey200}`;
  else if (error) line = `${focused ? 2 : 1}px solid ${fixedColors.red}`;
  else if (focused) line = `1px solid ${cssColor(withOpacity(primaryColor(), 0.3))}`;
  return (
    <div data-input-field="" className={styles.inputField}>
      <label htmlFor={id} className={styles.labeledInputFieldLabel}>
        {props.label}
      </label>
      <div className={styles.labeledInputFieldDiv} />
      <div
        data-outline=""
        style={{
          display: "flex",
          alignItems: "center",
          gap: 8,
          borderRadius: 12,
          border: line,
          padding: "0 12px",
        }}
      >
        <Glyph code={props.prefixIcon} size={20} color={fixedColors.grey600} />
        <input
          id={id}
          ref={props.inputRef}
          className={styles.input}
          type={props.obscureText ? "password" : inputTypes[props.keyboardType ?? "text"]}
          inputMode={props.keyboardType === "number" ? "numeric" : undefined}
          placeholder={props.hint}
          value={props.value}
          disabled={props.disabled}
          maxLength={props.maxLength}
          autoComplete={props.autoComplete}
          aria-invalid={error}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onChange={(e) => props.onChanged(e.currentTarget.value)}
        />
        {props.suffix}
      </div>
      {error && (
        <div data-error-row="" className={styles.errorRow}>
          <Glyph code={glyphCodes.error_outline} size={16} color={fixedColors.red600} />
          <span className={styles.labeledInputFieldSpan}>{props.errorText}</span>
        </div>
      )}
      {props.noteText !== undefined && props.noteText !== "" && (
        <span data-note="" className={styles.note}>
          {props.noteText}
        </span>
      )}
    </div>
  );
});
