// The per-control results table, a full-screen page over the results screen.

import { Box, Table, TableBody, TableCell, TableHead, TableRow } from "@mui/material";
import { useState } from "react";
import { globalData } from "../event/global_data";
import { i18n } from "../event/global_data_i18n";
import { PageBar } from "../ui/page_bar";
import { globalSharedPrefs } from "../event/prefs";
import { resultsTableRows } from "./results_table_state";

const cell = { border: "1px solid", borderColor: "divider", textAlign: "center" } as const;

export function ResultsTable() {
  // the instance is taken once; its fields are read at every render
  const [gd] = useState(globalData);
  const { header, body } = resultsTableRows(gd, globalSharedPrefs().getString("scoreType"));
  return (
    <>
      <PageBar title={i18n("Results")} />
      <Box sx={{ overflowY: "auto", flex: 1 }}>
        <Table size="small" data-testid="results-table">
          <TableHead>
            <TableRow>
              {header.map((h) => (
                <TableCell key={h} sx={cell}>
                  {h}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {body.map((row, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are positional
              <TableRow key={i}>
                {row.map((c, j) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: columns are positional
                  <TableCell key={j} sx={cell}>
                    {c}
                  </TableCell>
                ))}
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </Box>
    </>
  );
}
