// The rows of the event server's lists: events are downloaded, folders open in place of the list.

import DirectionsRunIcon from "@mui/icons-material/DirectionsRun";
import FolderOpenIcon from "@mui/icons-material/FolderOpen";
import { Divider, List, ListItem, ListItemButton, ListItemIcon, ListItemText } from "@mui/material";
import type { ReactNode } from "react";
import { getEventAndReturn } from "./event_download";
import { downloadDeps } from "./event_download_ui";
import { getSimpleEventName } from "../event/event_name_codes";
import type { EventListItem } from "../event/models/data_models";
import { type AppNavigator, useNavigator } from "../ui/navigator_view";

/** How a folder row opens its folder (the list screen is given so the rows need not import it). */
export type OpenFolder = (nav: AppNavigator, folderPath: string) => void;

export class ListEventItemState {
  constructor(
    private readonly nav: AppNavigator,
    private readonly openFolder: OpenFolder,
  ) {}

  async _onTapItem(item: EventListItem): Promise<void> {
    if (item.type === "event") await this._getEventAndReturn(item);
    else this.openFolder(this.nav, item.relativeUrl ?? "");
  }

  _getEventAndReturn(item: EventListItem): Promise<void> {
    return getEventAndReturn(item, downloadDeps(this.nav), "serverList");
  }
}

/** One row of the event lists: an icon, the event's short name and a subtitle. */
export function EventRow({
  icon,
  name,
  subtitle,
  onClick,
  trailing,
}: {
  icon: ReactNode;
  name: string;
  subtitle: ReactNode;
  onClick: () => void;
  trailing?: ReactNode;
}) {
  return (
    <ListItemButton dense disableGutters onClick={onClick}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText
        primary={getSimpleEventName(name)}
        secondary={subtitle}
        slotProps={{
          primary: { sx: { color: "black", fontSize: 18 } },
          secondary: { sx: { fontStyle: "italic", fontSize: 14 } },
        }}
      />
      {trailing}
    </ListItemButton>
  );
}

export function ListEventItem({ events, openFolder }: { events: readonly EventListItem[]; openFolder: OpenFolder }) {
  const nav = useNavigator();
  const state = new ListEventItemState(nav, openFolder);
  return (
    <List sx={{ p: "10px", overflowY: "auto", flex: 1 }} data-testid="event-rows">
      {events.map(
        (e, i): ReactNode => (
          // one list item per entry, its divider inside it
          // biome-ignore lint/suspicious/noArrayIndexKey: the server's order is the only identity an entry has
          <ListItem key={i} disablePadding sx={{ display: "block" }}>
            <Divider sx={{ height: "1px" }} />
            <EventRow
              icon={e.type === "event" ? <DirectionsRunIcon /> : <FolderOpenIcon />}
              name={e.name ?? ""}
              subtitle={e.name ?? ""}
              onClick={() => void state._onTapItem(e)}
            />
          </ListItem>
        ),
      )}
    </List>
  );
}
