/*
 * Draws a centred, wrapping row of three buttons with translated labels and hands each press to
 * the caller's function; it keeps no state, so guarding against a repeated press is up to the
 * caller.
 */
import { Button, Stack } from "@mui/material";
import { i18n } from "../event/global_data_i18n";

/** The three buttons of the two import screens, always enabled. */
export function ImportButtons({
  use,
  previous,
  refresh,
}: {
  use: () => void;
  previous: () => void;
  refresh: () => void;
}) {
  return (
    <Stack direction="row" spacing={1} sx={{ justifyContent: "center", flexWrap: "wrap" }}>
      <Button variant="contained" onClick={use}>
        {i18n("Use this track")}
      </Button>
      <Button variant="contained" onClick={previous}>
        {i18n("Previous track")}
      </Button>
      <Button variant="contained" onClick={refresh}>
        {i18n("Refresh")}
      </Button>
    </Stack>
  );
}
