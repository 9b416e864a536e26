import { argb } from "../../component/color";
import { useViewportMetrics } from "../../component/safe_area";
import { t } from "../../i18n";
import { SectionHeader } from "./section_header";

/** Space the title bar, header and action bar leave to the placeholder, in logical pixels. */
const RESERVED_HEIGHT = 271;

/** Height of the placeholder: viewport − top and bottom insets − 271 (never negative). */
export function noDataHeight(viewportHeight: number, insetTop: number, insetBottom: number): number {
  return Math.max(0, viewportHeight - insetTop - insetBottom - RESERVED_HEIGHT);
}

/** Shown instead of the sections while the page has no records. */
export function TeamReportNoData() {
  const { height, insetTop, insetBottom } = useViewportMetrics();
  return (
    <div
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
        <img src="assets/images/ic_team_report_no_data.png" alt="" width={96} height={96} />
        <div style={{ color: argb(0xff677c95), fontSize: "20px", fontWeight: 400, lineHeight: "28px" }}>
          {t("暂无运动数据")}
        </div>
      </div>
    </div>
  );
}
