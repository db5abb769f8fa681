// The rows of the stored events: a tap loads the event, a swipe deletes it (or all), a QuickStart event
// can be reopened in the course maker.

import DirectionsRunIcon from "@mui/icons-material/DirectionsRun";
import EditIcon from "@mui/icons-material/Edit";
import { Divider, IconButton, List } from "@mui/material";
import { Fragment, type ReactNode, useState } from "react";
import { platformOf } from "../../platform/registry";
import "../../platform/crash_reporter";
import "../../platform/files";
import { EventRow } from "./fetch_events_list_item";
import { showProgressBox } from "../ui/dialog_custom";
import { globalData } from "../event/global_data";
import { i18n } from "../event/global_data_i18n";
import { choiceDialog, infoDialog } from "../ui/info_dialog";
import {
  deleteAllEventInFolder,
  deleteEventFolder,
  eventsRoot,
  type LocalEventWithOrigin,
  loadLocalEvent,
} from "./local_events";
import { type AppNavigator, useNavigator } from "../ui/navigator_view";
import { docsDir, globalSharedPrefs } from "../event/prefs";
import { SwipeRow } from "../ui/swipe_row";

/**
 * Joins the rows to the storage functions: it supplies the platform services, preferences and
 * dialogs that those functions take as arguments, so they need not know the navigator.
 */
export class ListLocalEventItemState {
  readonly globalData = globalData();

  constructor(private readonly nav: AppNavigator) {}

  _getEventAndReturn(eventName: string): Promise<void> {
    const nav = this.nav;
    // The interface is passed as callbacks bound to this navigator. Preferences are looked up at
    // each call, while globalData is the object taken when this instance was built.
    return loadLocalEvent(eventName, {
      prefs: globalSharedPrefs(),
      globalData: this.globalData,
      crashReporter: platformOf("crashReporter"),
      ui: {
        showProgress: (m) => showProgressBox(nav, m),
        message: (title, text) => infoDialog(nav, title, text),
        // Closes whatever lies above the route named "/", this list page included.
        returnHome: () => nav.popUntil((r) => r.name === "/"),
      },
    });
  }

  /**
   * Expects the full path of one event's folder, not its name; askDelete builds it from
   * eventsRoot.
   */
  _deleteEventFolder(path: string): Promise<void> {
    return deleteEventFolder(platformOf("files"), path);
  }

  /**
   * Expects the root that holds the event folders, not the folder of one event.
   */
  _deleteAllEventInFolder(path: string): Promise<void> {
    return deleteAllEventInFolder(platformOf("files"), path);
  }
}

/** `editor` builds the course maker's page for a home-made event; the list's opener gives it, so the list does
 * not import the course maker that opens the list. */
export function ListLocalEventItem({
  events: initial,
  editor,
}: {
  events: readonly LocalEventWithOrigin[];
  editor: (eventName: string) => ReactNode;
}) {
  const nav = useNavigator();
  // The initializer keeps one instance for the life of the component instead of building a new one
  // on each render.
  const [state] = useState(() => new ListLocalEventItemState(nav));
  // A private copy, so rows can be removed without the parent. The prop is read only on the first
  // render; a changed prop does not reach the rows.
  const [events, setEvents] = useState(() => [...initial]);

  // A swipe only asks; the row stays unless the answer confirms. choiceDialog answers with the
  // index of the button, here 0 for Delete, 1 for Delete ALL and 2 for Cancel, so reordering the
  // labels means changing the tests below.
  const askDelete = async (e: LocalEventWithOrigin) => {
    const answer = await choiceDialog(
      nav,
      i18n("Confirm"),
      i18n("To delete this event - Tap ") +
        '"' +
        i18n("Delete") +
        '"\n' +
        i18n("To delete all local events - Tap ") +
        '"' +
        i18n("Delete ALL") +
        '"',
      [i18n("Delete"), i18n("Delete ALL"), i18n("Cancel")],
    );
    if (answer === 0) {
      // The deletion is not awaited, so the row disappears at once. The empty catch keeps a failed
      // deletion from becoming an unhandled rejection.
      void state._deleteEventFolder(eventsRoot(docsDir()) + "/" + e.name).catch(() => {});
      // Filters by object identity and works on the current list, because the events seen by this
      // closure may be out of date after the wait for the dialog.
      setEvents((list) => list.filter((x) => x !== e));
    } else if (answer === 1) {
      // Deleting everything takes a second confirmation. The indices shift here: 1 now means
      // Cancel, while in the first dialog it meant Delete ALL.
      const all = await choiceDialog(
        nav,
        i18n("Confirm delete"),
        i18n("You are about to delete ALL local events. Please confirm."),
        [i18n("Delete"), i18n("Cancel")],
      );
      if (all === 0) {
        void state._deleteAllEventInFolder(eventsRoot(docsDir())).catch(() => {});
        setEvents([]);
      }
    }
  };

  const askEdit = async (e: LocalEventWithOrigin) => {
    const answer = await choiceDialog(
      nav,
      i18n("Edit Event"),
      i18n("Do want to edit this QuickStart event.\nIf not, Cancel and just tap its name."),
      [i18n("Edit Event"), i18n("Cancel")],
    );
    // Anything other than the first button leaves the list page as it is.
    if (answer !== 0) return;
    console.log(e.name);
    // The course maker takes the place of this list, so going back from it does not return to rows
    // that may no longer match the edited event.
    void nav.pushReplacement({ build: () => editor(e.name) });
  };

  return (
    <List sx={{ p: "15px", overflowY: "auto", flex: 1 }} data-testid="local-event-rows">
      {events.map((e) => (
        <Fragment key={e.name}>
          <Divider sx={{ height: "1px" }} />
          <SwipeRow testId="local-event-row" onSwiped={() => void askDelete(e)}>
            <EventRow
              icon={<DirectionsRunIcon />}
              name={e.name}
              subtitle={i18n("Origin: ") + e.origin}
              onClick={() => void state._getEventAndReturn(e.name)}
              trailing={
                e.origin === "QuickStart" && (
                  <IconButton
                    aria-label="Edit Event"
                    onClick={(ev) => {
                      // The icon sits inside the row's own button. Without this, a tap on it would
                      // also reach the row's onClick and load the event while the edit question
                      // opens.
                      ev.stopPropagation();
                      void askEdit(e);
                    }}
                  >
                    <EditIcon sx={{ fontSize: 15 }} />
                  </IconButton>
                )
              }
            />
          </SwipeRow>
        </Fragment>
      ))}
    </List>
  );
}
