// Pages of parts of the app that are not built yet. Each stands behind the call its real screen will
// answer, and says plainly what is missing; the real screen replaces it there.

import { Box, Typography } from "@mui/material";
import { PageBar } from "../ui/page_bar";

export function NotYetPage({ title, missing }: { title: string; missing: string }) {
  return (
    <>
      <PageBar title={title} />
      <Box sx={{ p: 3 }} data-testid="not-yet">
        <Typography>{missing}</Typography>
      </Box>
    </>
  );
}
