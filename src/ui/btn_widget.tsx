import { argb } from "./color";

/** The builder's default fill, cyan. */
export const DEFAULT_BUTTON_COLOR = 0xff00a9c4;

/**
 * A raised pill button: fill `bgColor` (cyan when not given), corner radius 22, white label of
 * size 14 and weight 500, no splash on press; always enabled.
 */
export function xrRoundCornerButton(text: string, action: () => void, bgColor?: number | null) {
  const fill = argb(bgColor ?? DEFAULT_BUTTON_COLOR);
  return (
    <button
      type="button"
      onClick={action}
      style={{
        width: "100%",
        height: "100%",
        minHeight: "36px",
        minWidth: "64px",
        padding: "0 16px",
        border: "none",
        borderRadius: "22px",
        background: fill,
        color: argb(0xffffffff),
        fontSize: "14px",
        fontWeight: 500,
        fontFamily: "inherit",
        lineHeight: "20px",
        // the raised look of a resting button (elevation 2)
        boxShadow: "0 3px 1px -2px rgba(0,0,0,.2), 0 2px 2px 0 rgba(0,0,0,.14), 0 1px 5px 0 rgba(0,0,0,.12)",
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
        cursor: "pointer",
        WebkitTapHighlightColor: "transparent",
      }}
    >
      {text}
    </button>
  );
}
