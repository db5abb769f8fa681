// The rows of the app event log: local time at the left, type and title, the detail line in italics.

import { Box, Divider, List, ListItem, ListItemText, Typography } from "@mui/material";
import { eventDetailsString, eventTitleString, getTimeLocal } from "./app_events_list_state";

type Row = Record<string, unknown>;

export function AppEventsListItem({ events }: { events: readonly Row[] }) {
  return (
    <List dense sx={{ flex: 1, overflowY: "auto", py: 0 }} data-testid="app-event-list">
      {events.map((e, i) => (
        // one list item per row, its divider inside it
        <Box component="li" key={String(e._id ?? i)}>
          <Divider />
          <ListItem component="div" data-testid="app-event-row" sx={{ alignItems: "flex-start", gap: 1.5 }}>
            <Box sx={{ minWidth: 72, pt: 0.75 }}>
              <Typography variant="caption" sx={{ whiteSpace: "pre-line", lineHeight: 1.2, display: "block" }}>
                {getTimeLocal(e.phone_UTC)}
              </Typography>
            </Box>
            <ListItemText
              sx={{ my: 0.5 }}
              primary={eventTitleString(e)}
              secondary={eventDetailsString(e)}
              slotProps={{
                secondary: { sx: { fontStyle: "italic", whiteSpace: "pre-line", wordBreak: "break-word" } },
              }}
            />
          </ListItem>
        </Box>
      ))}
    </List>
  );
}
