import { observer } from "mobx-react-lite";
import { fixedColors } from "../ui/fixed-colors.ts";
import { DanmakuIcon } from "./danmaku-icons.tsx";
import type { DanmakuPreferences, Reactive } from "./danmaku-ports.ts";

/** What the two small buttons need: the preferences, the fullscreen flag and what a tap does. */
export interface DanmakuButtonProps {
  readonly preferences: DanmakuPreferences;
  readonly isFullscreen: Reactive<boolean>;
  readonly size?: number;
  readonly onPress: () => void;
}

const buttonStyle = {
  background: "none",
  border: "none",
  padding: 0,
  color: fixedColors.white,
  cursor: "pointer",
} as const;

/**
 * The danmaku on/off picture: "danmuku_on.svg" labelled "弹幕开启" while shown, "danmuku_off.svg"
 * labelled "弹幕关闭" otherwise; keyed by the fullscreen flag so it is made anew when that changes.
 */
export const DanmakuToggleButton = observer(function DanmakuToggleButton(props: DanmakuButtonProps) {
  const on = props.preferences.value.isShowDanmu;
  const fullscreen = props.isFullscreen.value;
  const size = props.size ?? (fullscreen ? 40 : 30);
  return (
    <button
      key={`${on ? "danmukuOn_" : "danmukuOff_"}${fullscreen}`}
      type="button"
      style={buttonStyle}
      data-key={`${on ? "danmukuOn_" : "danmukuOff_"}${fullscreen}`}
      data-picture={on ? "assets/images/danmuku_on.svg" : "assets/images/danmuku_off.svg"}
      onClick={(e) => {
        e.stopPropagation();
        props.onPress();
      }}
    >
      <DanmakuIcon name={on ? "danmakuOn" : "danmakuOff"} size={size} label={on ? "弹幕开启" : "弹幕关闭"} />
    </button>
  );
});

/** The danmaku settings picture "danmuku_setting.svg", labelled "弹幕设置". */
export const DanmakuSettingsButton = observer(function DanmakuSettingsButton(props: DanmakuButtonProps) {
  const fullscreen = props.isFullscreen.value;
  const size = props.size ?? (fullscreen ? 33 : 25);
  return (
    <button
      type="button"
      style={buttonStyle}
      data-key={`danmukuSetting_${fullscreen}`}
      data-picture="assets/images/danmuku_setting.svg"
      onClick={(e) => {
        e.stopPropagation();
        props.onPress();
      }}
    >
      <DanmakuIcon name="danmakuSetting" size={size} label="弹幕设置" />
    </button>
  );
});
