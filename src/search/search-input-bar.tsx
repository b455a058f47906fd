/*
 * Draws the search field and turns its events into controller calls. The input is controlled: its
 * text lives in the controller's text state, so each keystroke is written there first and then
 * passed on for suggestions. Focus changes are reported to the controller's FocusNode, which in
 * turn can blur or focus the element. The clear button appears while a hint is set, which
 * submitting a search does.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useRef } from "react";
import { sp } from "../toolkit/units.ts";
import { fixedColors } from "../ui/fixed-colors.ts";
import { Glyph } from "../ui/glyphs.tsx";
import { isDarkTheme } from "../ui/theme-view.ts";
import styles from "./search.module.css";
import { type SearchPageController, SearchViewState } from "./search-controller.ts";
import { searchGlyphs } from "./search-glyphs.ts";

export const searchHintText = "搜索视频、演员、导演";

/** The field's text changed: an empty field goes back to the start view, any other text asks for suggestions. */
export async function onTypedTextChanged(controller: SearchPageController, text: string): Promise<[]> {
  if (text === "") {
    controller.suggestions.value = [];
    // A change to the start view makes the controller empty the keyword and select the first tab
    // as well.
    controller.viewState.value = SearchViewState.start;
    return [];
  }
  await controller.onSearchQueryChanged(text);
  return [];
}

/** The clear button: empties the field, the keyword and the hint, which returns to the start view. */
export function clearSearchField(controller: SearchPageController): void {
  controller.suggestions.value = [];
  controller.keyword.value = "";
  controller.textController.setText("");
  // With empty text this runs to its end without waiting, so the view is already switched when the
  // next line runs.
  void onTypedTextChanged(controller, "");
  controller.suggestions.value = [];
  // An empty hint brings back the default placeholder and hides the clear button.
  controller.hintKeyword.value = "";
}

/** The search field in the app bar. */
export const SearchInputBar = observer(function SearchInputBar({
  controller,
}: {
  controller: SearchPageController;
}) {
  const input = useRef<HTMLInputElement>(null);
  const dark = isDarkTheme();
  const hint = controller.hintKeyword.value;
  useEffect(() => {
    const el = input.current;
    // The detacher becomes the effect's cleanup, so the FocusNode lets go of the element on
    // unmount.
    return el ? controller.focusNode.attach(el) : undefined;
  }, [controller]);
  return (
    <div
      className={styles.inputBox}
      style={{
        marginLeft: 10,
        borderRadius: 15,
        paddingLeft: 8,
        background: dark ? "rgba(238,238,238,0.1)" : "rgba(238,238,238,0.45)",
      }}
    >
      <Glyph code={searchGlyphs.search} size={20} color={fixedColors.grey500} />
      <input
        ref={input}
        className={styles.input}
        data-testid="search-input"
        type="text"
        enterKeyHint="search"
        placeholder={hint !== "" ? hint : searchHintText}
        value={controller.textController.text.value}
        style={{ fontSize: sp(14), padding: "0 6px" }}
        onChange={(e) => {
          controller.textController.setText(e.target.value);
          // setText alone asks for no suggestions, so text set by a submit or a reset does not
          // start a request.
          void onTypedTextChanged(controller, e.target.value);
        }}
        onFocus={() => {
          controller.focusNode.hasFocus.value = true;
          controller.suggestions.value = [];
        }}
        onBlur={() => {
          controller.focusNode.hasFocus.value = false;
          controller.suggestions.value = [];
        }}
        onKeyDown={(e) => {
          // While an input method is composing, Enter confirms the composition and must not submit
          // the half-typed text.
          if (e.key !== "Enter" || e.nativeEvent.isComposing) return;
          const text = controller.textController.text.peek();
          if (text !== "") void controller.submitSearch(text);
        }}
      />
      {hint !== "" && (
        <button
          type="button"
          aria-label="清除"
          data-testid="search-clear"
          className={styles.iconButton}
          style={{ width: 32, height: 32 }}
          // Keeps the field's focus, as a tap on the field's own suffix would.
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => clearSearchField(controller)}
        >
          <Glyph code={searchGlyphs.clear} size={18} color={fixedColors.grey500} />
        </button>
      )}
    </div>
  );
});
