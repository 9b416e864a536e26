/*
 * Draws the page header and wires its two ends to different owners: the back button calls the host
 * directly, while sharing is left to the caller through `onShare`. Both ends go through one button
 * helper, so they stay equal in size.
 */
import { navigateToNativePage } from "../host/host_calls";
import { t } from "../i18n";
import { argb } from "../ui/color";

/** Height of the title bar below the status bar's safe area (logical pixels). */
const TITLE_BAR_HEIGHT = 56;

/**
 * The image has an empty `alt` because `aria-label` already names the button; `flex: "none"` keeps
 * the 56 px square when the title is long.
 */
function IconButton({ src, label, onClick }: { src: string; label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      style={{
        width: "56px",
        height: "56px",
        padding: 0,
        border: "none",
        background: "transparent",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
        flex: "none",
      }}
    >
      <img src={src} alt="" width={22} height={22} />
    </button>
  );
}

/** The title bar: back to the app at the left, the title centred, share at the right. */
export function TitleBar({ onShare }: { onShare: () => void }) {
  // The inset is padding outside the fixed row, so a 24 px inset gives 24 + 56 = 80 px, all in the
  // header's background. Equal buttons on both sides keep the title centred.
  return (
    <header
      style={{
        flex: "none",
        background: argb(0xff132949),
        paddingTop: "env(safe-area-inset-top, 0px)",
        color: argb(0xffffffff),
      }}
    >
      <div style={{ height: `${TITLE_BAR_HEIGHT}px`, display: "flex", alignItems: "center" }}>
        <IconButton
          src="assets/images/ic_back_white.png"
          label={t("返回")}
          onClick={() => void navigateToNativePage()}
        />
        <h1
          style={{
            flex: 1,
            margin: 0,
            textAlign: "center",
            fontSize: "20px",
            fontWeight: 500,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {t("运动报告")}
        </h1>
        <IconButton src="assets/images/ic_share.png" label={t("分享")} onClick={onShare} />
      </div>
    </header>
  );
}
