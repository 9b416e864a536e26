import type { ComponentChildren } from "preact";
import { t } from "../i18n";
import { argb } from "../ui/color";
import { useViewportMetrics } from "../ui/safe_area";
import { SectionHeader } from "./section_header";
import "./team_report_no_data.css";

/** Space the title bar, header and action bar leave to the placeholder, in logical pixels. */
const RESERVED_HEIGHT = 271;

/** Height of the placeholder: viewport − top and bottom insets − 271 (never negative). */
export function noDataHeight(viewportHeight: number, insetTop: number, insetBottom: number): number {
  return Math.max(0, viewportHeight - insetTop - insetBottom - RESERVED_HEIGHT);
}

/** Colour of the placeholder's texts. */
const MESSAGE_COLOR = 0xff677c95;
/** Fill of the retry button: the report's green. */
const RETRY_COLOR = 0xff3ac17d;

/**
 * The area under the header while the page has no records: the overview's band at the top and
 * `children` centred in the whole area. Every state without records has this same geometry.
 */
function PlaceholderArea({ state, children }: { state: string; children: ComponentChildren }) {
  const { height, insetTop, insetBottom } = useViewportMetrics();
  return (
    <div
      data-report-state={state}
      style={{
        position: "relative",
        height: `${noDataHeight(height, insetTop, insetBottom)}px`,
        background: argb(0xffffffff),
        overflow: "hidden",
      }}
    >
      <SectionHeader title={t("总览")} />
      <div
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          pointerEvents: "none",
        }}
      >
        {children}
      </div>
    </div>
  );
}

const messageStyle = {
  color: argb(MESSAGE_COLOR),
  fontSize: "20px",
  fontWeight: 400,
  lineHeight: "28px",
  textAlign: "center",
  padding: "0 16px",
} as const;

/** Shown instead of the sections when the service's answer holds no records. */
export function TeamReportNoData() {
  return (
    <PlaceholderArea state="empty">
      <img src="assets/images/ic_team_report_no_data.png" alt="" width={96} height={96} />
      <div style={messageStyle}>{t("暂无运动数据")}</div>
    </PlaceholderArea>
  );
}

/**
 * Shown while the report is being requested: a small ring that turns, appearing only once the
 * wait is noticeable (a quick answer shows no flash), spoken as "加载中".
 */
export function TeamReportLoading() {
  return (
    <PlaceholderArea state="loading">
      <div role="status" aria-label={t("加载中")} class="report-loading">
        <div class="report-loading-ring" />
      </div>
    </PlaceholderArea>
  );
}

/** Shown when the report could not be loaded, with a button that asks again for the same schedule. */
export function TeamReportFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <PlaceholderArea state="failed">
      <div role="alert" style={messageStyle}>
        {t("报告加载失败")}
      </div>
      <button
        type="button"
        onClick={onRetry}
        style={{
          marginTop: "16px",
          pointerEvents: "auto",
          minWidth: "96px",
          height: "36px",
          padding: "0 20px",
          border: "none",
          borderRadius: "18px",
          background: argb(RETRY_COLOR),
          color: argb(0xffffffff),
          fontSize: "14px",
          fontWeight: 500,
          lineHeight: "20px",
          whiteSpace: "nowrap",
          cursor: "pointer",
        }}
      >
        {t("重试")}
      </button>
    </PlaceholderArea>
  );
}
