import type { VNode } from "preact";
import { onUploadTrainDataToNative } from "../host/host_calls";
import { t } from "../i18n";
import { xrRoundCornerButton } from "../ui/btn_widget";
import { argb } from "../ui/color";
import { type ReportArguments, switchValue } from "./host_arguments";

/**
 * The action bar under the content, outside the share image: export and sync, as the host's
 * switches offer them; nothing when it offers neither.
 */
export function ActionBar({ args, onExport }: { args: ReportArguments; onExport: () => void }) {
  const upload = switchValue(args, "needUploadBtn");
  const exportBtn = switchValue(args, "needExportBtn");
  if (!upload && !exportBtn) return null;
  const slot = (margin: string, child: VNode) => (
    <div style={{ flex: "1 1 0", minWidth: 0, margin, display: "flex" }}>{child}</div>
  );
  return (
    <div style={{ height: "60px", background: argb(0xff132949), display: "flex", flex: "none" }}>
      {exportBtn &&
        slot(
          `8px ${upload ? 8 : 16}px 8px 16px`,
          xrRoundCornerButton(t("导出数据表格"), onExport, 0xff3ac17d),
        )}
      {upload &&
        slot(
          `8px 16px 8px ${exportBtn ? 8 : 16}px`,
          xrRoundCornerButton(t("同步球队数据"), () => void onUploadTrainDataToNative()),
        )}
    </div>
  );
}
