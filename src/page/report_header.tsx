/*
 * Draws the green band at the top of the report: team logo and name, schedule name, then a row
 * with the time and the average training time. It keeps no state. The texts are read from the
 * host's map and the average is worked out from the player list on each render, so after a refresh
 * the new names stand there while the average stays blank until the records arrive.
 */
import { t } from "../i18n";
import type { PlayerReportModel } from "../report/player_report_model";
import { averageDurationMinutes } from "../sections/report_figures";
import { argb } from "../ui/color";
import { NetworkImage } from "../ui/network_image";
import { hostText, type ReportArguments } from "./host_arguments";

/** "平均运动时长：45min", or the empty text while there are no records. */
export function averageDurationText(list: readonly PlayerReportModel[]): string {
  const minutes = averageDurationMinutes(list);
  // Compared with null, not tested for truth, so an average of 0 still gives a text ending in
  // "0min".
  return minutes === null ? "" : t("平均运动时长：{{minutes}}min", { minutes });
}

/**
 * The three settings work together to cut a long text with an ellipsis. Hidden overflow also lets
 * a flex item shrink below its text's width, so a long time string gives way to the average beside
 * it, which is set to `flex: "none"`.
 */
const line = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

/** The header at the top of the report: team, schedule, time and the average training time. */
export function ReportHeader({
  args,
  playerList,
}: {
  args: ReportArguments;
  playerList: readonly PlayerReportModel[];
}) {
  const scheduleName = hostText(args, "scheduleName");
  const timeString = hostText(args, "timeString");
  const teamName = hostText(args, "teamName");
  const teamLogo = hostText(args, "teamLogo");
  // The heights add up inside the fixed 127px: the padding takes 18 + 16, the rows 30 + 30 + 17,
  // and the 16px left over become two gaps of 8px. A taller row narrows the gaps, and anything
  // past the band is clipped.
  return (
    <section
      style={{
        position: "relative",
        height: "127px",
        background: argb(0xff4caf50),
        overflow: "hidden",
        color: argb(0xffffffff),
      }}
    >
      <img
        src="assets/images/ic_report_bg.png"
        alt=""
        style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
        onError={(e) => {
          // without the picture the green fill shows
          (e.currentTarget as HTMLImageElement).style.display = "none";
        }}
      />
      <div
        style={{
          position: "relative",
          height: "100%",
          boxSizing: "border-box",
          padding: "18px 16px 16px",
          display: "flex",
          flexDirection: "column",
          justifyContent: "space-between",
        }}
      >
        <div style={{ display: "flex", alignItems: "center", height: "30px" }}>
          <NetworkImage
            src={teamLogo}
            fallback="assets/images/ic_team_logo.png"
            width={30}
            height={30}
            radius={15}
          />
          <span style={{ ...line, marginLeft: "6px", fontSize: "15px", fontWeight: 500 }}>{teamName}</span>
        </div>
        <div style={{ ...line, fontSize: "22px", fontWeight: 700, lineHeight: "30px" }}>{scheduleName}</div>
        <div
          style={{
            display: "flex",
            justifyContent: "space-between",
            alignItems: "baseline",
            gap: "12px",
            fontSize: "12px",
            lineHeight: "17px",
            color: argb(0xccffffff),
          }}
        >
          <span style={line}>{timeString}</span>
          <span style={{ ...line, flex: "none" }}>{averageDurationText(playerList)}</span>
        </div>
      </div>
    </section>
  );
}
