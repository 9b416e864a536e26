import { t } from "../i18n";
import { argb } from "../ui/color";
import { fitFontSize } from "../ui/styles/text_fit";
import { plainWidth } from "../ui/styles/text_measure";

/** What the promotion text leaves beside it: the icon (16 + 40 + 4) and the code (5 + 50 + 16). */
const PROMOTION_FIXED = 60 + 71;

/** A square picture of the footer, `size` px, that keeps its size beside the caption. */
function footerPicture(src: string, size: number, margin: string) {
  return <img src={src} alt="" width={size} height={size} style={{ margin, flex: "none" }} />;
}

/** The footer that promotes the app; it exists only in the share image. */
export function ShareView({ width }: { width: number }) {
  const title = t("下载翎湃团队版APP");
  const subtitle = t("随时掌握球员场上运动表现");
  const caption = t("扫\n码\n下\n载");
  const captionWidth = Math.max(0, ...caption.split("\n").map((line) => plainWidth(line, 10) ?? 0));
  // the texts are set smaller where they would not fit; the second wraps onto two lines only
  // when even its smallest size is too wide
  const room = width - PROMOTION_FIXED - captionWidth - 4;
  const titleSize = fitFontSize(plainWidth(title, 16, 500), 16, room, 12).size;
  const sub = fitFontSize(plainWidth(subtitle, 12), 12, room, 9);
  const subLine = sub.fits ? 17 : 13;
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
        {footerPicture("assets/images/ic_appIcon_share.png", 40, "16px 4px 16px 16px")}
        <div
          style={{
            maxHeight: `${sub.fits ? 40 : 20 + 2 * subLine}px`,
            overflow: "hidden",
            // wrapped, the second text's lines are only as high as its own line height
            lineHeight: sub.fits ? "20px" : `${subLine}px`,
            // and the line's strut is of the same size as the text on it
            ...(sub.fits ? {} : { fontSize: `${sub.size}px` }),
            minWidth: 0,
          }}
        >
          <span
            style={{
              color: argb(0xff3ac17d),
              fontSize: `${titleSize}px`,
              fontWeight: 500,
              ...(sub.fits ? {} : { display: "block", lineHeight: "20px" }),
            }}
          >
            {title}
          </span>
          {sub.fits && <br />}
          <span
            style={{
              color: argb(0xffa6aebc),
              fontSize: `${sub.size}px`,
              fontWeight: 400,
              lineHeight: `${subLine}px`,
            }}
          >
            {subtitle}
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
            flex: "none",
          }}
        >
          {caption}
        </div>
        {footerPicture("assets/images/ic_zun_code.png", 50, "10px 16px 10px 5px")}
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
