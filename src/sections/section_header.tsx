import type { CSSProperties } from "preact";
import { argb } from "../ui/color";
import { TEXT_FONT } from "../ui/styles/fonts";
import { FIGURE_COLOR, plainTextStyle } from "./text_styles";

/** Height of the band that opens every section (logical pixels). */
export const SECTION_HEADER_HEIGHT = 40;

/** Base style of a section: white, full width, the CJK text font. */
export const sectionStyle: CSSProperties = {
  background: "#ffffff",
  fontFamily: TEXT_FONT,
  width: "100%",
  boxSizing: "border-box",
};

/** Band that opens every section: a green marker and the (already looked-up) title. */
export function SectionHeader({ title }: { title: string }) {
  return (
    <div
      style={{
        height: `${SECTION_HEADER_HEIGHT}px`,
        background: argb(0x193ac17d),
        display: "flex",
        alignItems: "center",
        paddingLeft: "15px",
        fontFamily: TEXT_FONT,
        boxSizing: "border-box",
      }}
    >
      <div style={{ width: "3px", height: "15px", background: argb(0xff3ac17d), flex: "none" }} />
      <h2 style={{ ...plainTextStyle(16, FIGURE_COLOR, 600), margin: "0 0 0 6px" }}>{title}</h2>
    </div>
  );
}
