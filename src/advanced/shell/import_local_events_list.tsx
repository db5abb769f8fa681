// "Events to Import": the event folders copied onto the phone's storage (Android), and their import.

import DirectionsRunIcon from "@mui/icons-material/DirectionsRun";
import InfoIcon from "@mui/icons-material/Info";
import { Box, Divider, IconButton, List, Typography } from "@mui/material";
import { Fragment, useEffect, useState } from "react";
import config from "../../config";
import { platformOf } from "../../platform/registry";
import "../../platform/files";
import { ProgressContent, showProgressBox } from "../ui/dialog_custom";
import { EventRow } from "./fetch_events_list_item";
import { globalData } from "../event/global_data";
import { i18n } from "../event/global_data_i18n";
import { infoDialog } from "../ui/info_dialog";
import { importEventAndReturn, importLocalEvents } from "./local_events";
import { type AppNavigator, useNavigator } from "../ui/navigator_view";
import { PageBar } from "../ui/page_bar";
import { docsDir, extDir } from "../event/prefs";

/**
 * The web site, the folder name and the application id are joined in between the translated
 * pieces, so each piece handed to `i18n` is a fixed text. Rewording a piece changes the text that
 * `i18n` is asked for, so its translations have to follow.
 */
function helpText(): string {
  return (
    i18n(
      "To import an Event that will be available only on this phone:\n\n1.Create a folder on your PC or Mac with the name of the Event.\n\n2.In that folder put AT LEAST a Map file (.kmz) OR a Course file (.kml) (Normally both).\n\n3.The name of the folder is the Event name and determines the characteristics of the event eg line course vs scatter vs score.\n\n4.WARNING: The files and Event naming MUST be EXACTLY of the format specified at ",
    ) +
    config.organisationWebSite +
    i18n(
      ". Otherwise Tolvik will not handle the event correctly and you will become frustrated and unhappy.\n\n5.On this phone create a folder ",
    ) +
    '"' +
    "Events" +
    '"' +
    i18n(" on your SD card in Android/data/") +
    config.androidApplicationId +
    i18n(
      "/files.\n\n6.Copy the folder from your PC or Mac into the Events folder on this phone.\n\n7.On this screen, select the Event to import.\n\n8.You should then find your Event in the list of local Offline copies and you can open it like Events you have selected from the Tolvik server (but it will only be available on this phone).",
    ) +
    " ".repeat(15) +
    "\n"
  );
}

/**
 * Binds the import of a tapped row to the navigator, so that `importEventAndReturn` itself needs
 * to know nothing about screens.
 */
export class ListImportEventItemState {
  readonly globalData = globalData();

  constructor(private readonly nav: AppNavigator) {}

  /**
   * Both folders are read at the moment of the tap. With "/external" as the phone's storage and
   * "/documents" for the app, "Beach" is read from /external/Events/Beach and written to
   * /documents/Events/Beach. Going home means popping the navigator down to the route named "/".
   */
  _importEventAndReturn(eventName: string): Promise<void> {
    const nav = this.nav;
    return importEventAndReturn(eventName, {
      files: platformOf("files"),
      globalData: this.globalData,
      docsDir: docsDir(),
      extDir: extDir() ?? "",
      ui: { showProgress: (m) => showProgressBox(nav, m), returnHome: () => nav.popUntil((r) => r.name === "/") },
    });
  }
}

/**
 * Expects a finished listing: the caller keeps the null of a running one to itself. An empty array
 * therefore means that no folder was found, which is also the result when there is no external
 * storage, no Events folder, or only loose files in it.
 */
export function ListImportEventItem({ events }: { events: readonly string[] }) {
  const nav = useNavigator();
  // The initialiser function runs at the first render only, so one state object, holding that
  // render's navigator, serves the rows for as long as the list is mounted.
  const [state] = useState(() => new ListImportEventItemState(nav));
  if (events.length === 0) {
    return (
      <Typography sx={{ p: "30px", fontWeight: "bold", whiteSpace: "pre-wrap" }}>
        {i18n("No Events found in the import folder") +
          "\n/Android/data/" +
          config.androidApplicationId +
          "/files/Events/" +
          i18n(" \n\nRemember to create a FOLDER under Events/ and put your event files within that folder.")}
      </Typography>
    );
  }
  // The rows keep the order of `events`, which `importLocalEvents` has sorted by code units.
  // Folder names are unique within their parent folder, so the name can serve as the key.
  return (
    <List sx={{ p: "15px", overflowY: "auto", flex: 1 }}>
      {events.map((name) => (
        <Fragment key={name}>
          <Divider sx={{ height: "1px" }} />
          <EventRow
            icon={<DirectionsRunIcon />}
            name={name}
            subtitle={name}
            onClick={() => void state._importEventAndReturn(name)}
          />
        </Fragment>
      ))}
    </List>
  );
}

/**
 * `events` is null while the folders are being listed and an array afterwards. The two must stay
 * apart: null shows the progress message, an empty array the hint about creating a folder.
 */
export function ImportLocalEvents() {
  const nav = useNavigator();
  const [events, setEvents] = useState<string[] | null>(null);
  // The empty dependency list makes this run once per mount, so a folder copied onto the phone
  // while the screen is open shows up when the screen is next opened.
  useEffect(() => {
    let live = true;
    const root = extDir();
    (root === null ? Promise.resolve([]) : importLocalEvents(platformOf("files"), root)).then(
      (list) => live && setEvents(list),
      (e: unknown) => console.error("importable events not listed", e),
    );
    // The listing can't be cancelled. Clearing `live` makes a result that arrives after the screen
    // has closed stop at `live &&`, before it sets any state.
    return () => {
      live = false;
    };
  }, []);
  // The lower box takes the height left over, and its `minHeight: 0` lets it shrink below its
  // content. Without that a long list would stretch the page instead of scrolling inside the
  // `List`.
  return (
    <>
      <PageBar
        title={i18n("Events to Import")}
        actions={
          <IconButton
            aria-label="Information"
            color="inherit"
            onClick={() => void infoDialog(nav, i18n("Create a Quick Event"), helpText(), i18n("OK"))}
          >
            <InfoIcon />
          </IconButton>
        }
      />
      <Typography sx={{ p: "5px", fontSize: "1.2em" }}>
        {i18n("Select an event from your SD card to import into your Local Events list.")}
      </Typography>
      <Box sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
        {events === null ? (
          <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
            <ProgressContent message={i18n("Retrieving Events...")} />
          </Box>
        ) : (
          <ListImportEventItem events={events} />
        )}
      </Box>
    </>
  );
}
