/*
 * Feeds raw JSON descriptors through the parsers and the CSS builders, then compares what the
 * browser computes with the expected paint, so parser defaults and CSS conversion are checked as
 * one path. Box tests go through `draw`, which mounts a `StyledBox` and hands back its computed
 * style; the alignment and text tests apply the style functions to plain elements. The expected
 * strings are the browser's serialised forms, which can order or shorten values differently from
 * the CSS that was written. Gradient and placement results depend on real layout sizes.
 */
import { act } from "react";
import { describe, expect, it } from "vitest";
import {
  parseAlignmentDigit,
  parseBoxStyle,
  parseEdgeInsets,
  parseTextStyleSpec,
} from "../models/style-descriptors.ts";
import { mountEach } from "../test-support/render.tsx";
import { alignmentCss, edgeInsetsCss, textStyleCss } from "./style-css.ts";
import { StyledBox } from "./styled-box.tsx";

describe("style descriptors drawn", () => {
  const view = mountEach();

  // The box is fixed at 200 × 100 so that a gradient's angle differs from the one a square box
  // would give: a corner-to-corner run that is 296.565deg here would be 315deg in the square
  // assumed before measuring.
  async function draw(json: Record<string, unknown>, defaultRadius?: number): Promise<CSSStyleDeclaration> {
    await view.render(
      <StyledBox boxStyle={parseBoxStyle(json, defaultRadius)} style={{ width: 200, height: 100 }} />,
    );
    // The gradient is laid out again once the box has been measured.
    await act(async () => new Promise((r) => requestAnimationFrame(() => r(undefined))));
    const box = view.container.querySelector("[data-styled-box]");
    if (!box) throw new Error("no box");
    // A computed style is live, so read the values of one drawing before calling `draw` again.
    return getComputedStyle(box);
  }

  it("paints the defaults: no fill, a transparent 1-wide border, the default corners, no shadow", async () => {
    // A `border_radius` of 0 counts as unset here: the result is the default of 8, not square
    // corners.
    const s = await draw({ border_radius: 0 }, 8);
    expect(s.backgroundColor).toBe("rgba(0, 0, 0, 0)");
    expect(s.backgroundImage).toBe("none");
    expect([s.borderTopWidth, s.borderTopStyle, s.borderTopColor]).toEqual([
      "1px",
      "solid",
      "rgba(0, 0, 0, 0)",
    ]);
    expect(s.borderTopLeftRadius).toBe("8px");
    expect(s.boxShadow).toBe("none");
  });

  it("paints the first gradient colour at the opacity, and the gradient corner to corner when enabled", async () => {
    const gradient = { colors: "#ff0000,#0000ff" };
    // Without `enable_gradient` the colour list still matters: its first entry becomes the plain
    // fill, with `opacity` as its alpha.
    expect((await draw({ opacity: 0.5, gradient })).backgroundColor).toBe("rgba(255, 0, 0, 0.5)");
    // Bottom-right to top-left of a 2:1 box runs along its diagonal at the fill's alpha.
    const on = await draw({ opacity: 0.5, gradient, enable_gradient: true });
    expect(on.backgroundImage).toBe(
      "linear-gradient(296.565deg, rgba(255, 0, 0, 0.5) 0%, rgba(0, 0, 255, 0.5) 100%)",
    );
    // Top-right to bottom-left with stops; a direction without a comma falls back to 9 → 1.
    const dir = await draw({
      enable_gradient: 1,
      gradient: { colors: "#ff0000,#0000ff", direction: "3,7", stops: "0.25,0.75" },
    });
    // Digits name points as on a phone keypad, so 3 is top right and 7 bottom left. The run is
    // -200 across and 100 down, an angle of -116.565deg, which wraps to 243.435deg. It spans the
    // whole gradient line, so the stops stay at 25% and 75%.
    expect(dir.backgroundImage).toBe("linear-gradient(243.435deg, rgb(255, 0, 0) 25%, rgb(0, 0, 255) 75%)");
    const level = await draw({
      enable_gradient: 1,
      gradient: { colors: "#ff0000,#0000ff", begin: "4", end: "6" },
    });
    expect(level.backgroundImage).toBe("linear-gradient(90deg, rgb(255, 0, 0) 0%, rgb(0, 0, 255) 100%)");
  });

  it("paints a radial gradient about its centre with a radius of the shorter side", async () => {
    const s = await draw({
      enable_gradient: 1,
      gradient_type: true,
      gradient: { colors: "#ff0000,#0000ff", center: "1", radius: 0.5 },
    });
    // Centre digit 1 is the top-left corner, hence 0px 0px, and the radius is 0.5 × min(200, 100)
    // = 50px.
    expect(s.backgroundImage).toBe(
      "radial-gradient(50px at 0px 0px, rgb(255, 0, 0) 0%, rgb(0, 0, 255) 100%)",
    );
    const clear = await draw({
      enable_gradient: 1,
      gradient_type: true,
      gradient: { colors: "#00000000,#00000000" },
    });
    expect(clear.backgroundImage).toContain("rgba(0, 0, 0, 0) 0%, rgba(0, 0, 0, 0) 100%");
  });

  it("paints shadows with the toolkit's blur and inner shadows inset", async () => {
    const s = await draw({
      shadows: [
        { offset: "1,2", color: "#80000000", blur_radius: 5, spread_radius: 1 },
        { offset: "bad", style: "inner" },
      ],
      border: { width: 2, color: "#00ff00" },
    });
    // A blur radius of 5 becomes 2 × (5 × 0.57735 + 0.5) = 6.7735px. The second shadow shows the
    // fallbacks: an unreadable offset gives 0, a missing colour gives opaque black, and a missing
    // blur stays at 0 rather than picking up the 0.5 term.
    expect(s.boxShadow).toBe("rgba(0, 0, 0, 0.5) 1px 2px 6.7735px 1px, rgb(0, 0, 0) 0px 0px 0px 0px inset");
    expect([s.borderTopWidth, s.borderTopColor]).toEqual(["2px", "rgb(0, 255, 0)"]);
  });

  it("draws a network picture as an image layer through the cache, an asset from the bundle", async () => {
    await draw({ img_url: "http://127.0.0.1:9/a.png", img_opacity: 0.4 });
    const layer = view.container.querySelector<HTMLElement>("[data-box-image]");
    expect(layer && getComputedStyle(layer).opacity).toBe("0.4");
    expect(layer && getComputedStyle(layer).backgroundSize).toBe("cover");
    // An asset path that climbs out with `..` yields no address, so the layer element is left out
    // altogether.
    await draw({ img_url: "assets/../secret" });
    expect(view.container.querySelector("[data-box-image]")).toBeNull();
  });

  it("places a child by an alignment digit inside scaled insets", async () => {
    const json = { align: "9", padding: "4,8" };
    const at = parseAlignmentDigit("align", json) ?? { x: 0, y: 0 };
    await view.render(
      <div
        data-place=""
        style={{
          width: 100,
          height: 60,
          padding: edgeInsetsCss(parseEdgeInsets("padding", json)),
          ...alignmentCss(at),
        }}
      >
        <i style={{ width: 10, height: 10 }} />
      </div>,
    );
    const box = view.container.querySelector("[data-place]")!.getBoundingClientRect();
    const child = view.container.querySelector("[data-place] i")!.getBoundingClientRect();
    // The first padding number is horizontal and the second vertical: the child pushed to the
    // bottom right keeps 4 from the right edge and 8 from the bottom.
    expect([box.right - child.right, box.bottom - child.bottom]).toEqual([4, 8]);
  });

  it("inherits every text property it does not set", async () => {
    const textStyle = parseTextStyleSpec({ size: 12, letterSpacing: 2.0, height: 1.5 });
    await view.render(
      <div style={{ color: "rgb(1, 2, 3)", wordSpacing: "3px" }}>
        <span data-text="" style={textStyleCss(textStyle)}>
          文字
        </span>
      </div>,
    );
    const s = getComputedStyle(view.container.querySelector("[data-text]") as Element);
    // The unitless height multiplies the font size, 1.5 × 12 = 18px; colour and word spacing come
    // from the parent because the style leaves them out.
    expect([s.fontSize, s.letterSpacing, s.lineHeight, s.color, s.wordSpacing]).toEqual([
      "12px",
      "2px",
      "18px",
      "rgb(1, 2, 3)",
      "3px",
    ]);
  });
});
