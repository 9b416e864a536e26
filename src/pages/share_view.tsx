/*
 * Renders a fixed-height footer from constants and translated texts, with no props or state. A
 * tinted row carries the app icon, two lines of text and a code image with its caption; a solid
 * strip below names the data source. In both, an empty `flex: 1` element takes the spare width and
 * pushes what follows to the right edge.
 */
import { argb } from "../component/color";
import { t } from "../i18n";

/** The footer that promotes the app; it exists only in the share image. */
export function ShareView() {
  // The heights depend on each other: 70 + 32 = 102 px, so changing one band means changing the
  // total. `pre-line` turns the caption's `\n` into line breaks; at 10 px × 1.2 its four lines
  // take 48 px, just the `maxHeight`, and a translation with more lines is cut.
  return (
    <div style={{ height: "102px", background: argb(0xffffffff) }}>
      <div
        style={{
          height: "70px",
          background: argb(0x193ac17d),
          display: "flex",
          alignItems: "center",
        }}
      >
        <img
          src="assets/images/ic_appIcon_share.png"
          alt=""
          width={40}
          height={40}
          style={{ margin: "16px 4px 16px 16px", flex: "none" }}
        />
        <div style={{ maxHeight: "40px", overflow: "hidden", lineHeight: "20px" }}>
          <span style={{ color: argb(0xff3ac17d), fontSize: "16px", fontWeight: 500 }}>
            {t("下载翎湃团队版APP")}
          </span>
          <br />
          <span style={{ color: argb(0xffa6aebc), fontSize: "12px", fontWeight: 400, lineHeight: "17px" }}>
            {t("随时掌握球员场上运动表现")}
          </span>
        </div>
        <div style={{ flex: 1 }} />
        <div
          style={{
            color: argb(0xffa8a8a8),
            fontSize: "10px",
            lineHeight: 1.2,
            whiteSpace: "pre-line",
            textAlign: "center",
            maxHeight: "48px",
            overflow: "hidden",
          }}
        >
          {t("扫\n码\n下\n载")}
        </div>
        <img
          src="assets/images/ic_zun_code.png"
          alt=""
          width={50}
          height={50}
          style={{ margin: "10px 16px 10px 5px", flex: "none" }}
        />
      </div>
      <div style={{ height: "32px", background: argb(0xff3ac17d), display: "flex", alignItems: "center" }}>
        <div
          style={{
            width: "6px",
            height: "6px",
            borderRadius: "3px",
            background: argb(0xfffffb00),
            margin: "13px 4px 13px 16px",
            flex: "none",
          }}
        />
        <span style={{ color: argb(0xccffffff), fontSize: "12px", fontWeight: 400 }}>
          {t("数据来源：翎湃团队版APP")}
        </span>
        <div style={{ flex: 1 }} />
        <img
          src="assets/images/ic_corvex.png"
          alt=""
          style={{ height: "16px", marginRight: "15px", flex: "none" }}
        />
      </div>
    </div>
  );
}
