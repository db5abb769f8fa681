// The rows of the per-control results table, from the result fields the last scoring left in GlobalData.

import { i18n } from "../event/global_data_i18n";
import type { ResultLineItem } from "../event/models/data_models";

export interface ResultsSource {
  resultLineItems: readonly ResultLineItem[];
  runnersGrossScore: number;
  runnersNetScore: number;
  totalTime: number;
  totalTimeString: string | undefined;
  DurationTommss(durationMs: number): string;
}

export interface ResultsTableRows {
  header: string[];
  body: string[][];
}

/** "NoScore" gives three columns and no penalty row; any other `scoreType`, or none, four. */
export function resultsTableRows(gd: ResultsSource, scoreType: string | null): ResultsTableRows {
  const scored = scoreType !== "NoScore";
  const header = [i18n("Control"), i18n("Visit Time"), i18n("Leg Time")];
  if (scored) header.push(i18n("Score"));
  const body: string[][] = gd.resultLineItems.map((r) =>
    scored ? [r.controlId, r.visitTime, r.legTime, r.score] : [r.controlId, r.visitTime, r.legTime],
  );
  if (scored) {
    if (gd.runnersGrossScore !== gd.runnersNetScore) {
      const diff = gd.runnersNetScore - gd.runnersGrossScore;
      body.push([i18n("Penalty:"), "", "", String(diff)]);
    }
    body.push([i18n("Total:"), "", gd.totalTimeString ?? "", String(gd.runnersNetScore)]);
  } else {
    body.push([i18n("Total:"), "", gd.DurationTommss(gd.totalTime)]);
  }
  return { header, body };
}
