// The rows of the stored tracks: a tap opens the track or its result, a swipe (or the delete button) asks
// whether to delete it alone or with every older track.

import DeleteIcon from "@mui/icons-material/Delete";
import ExploreIcon from "@mui/icons-material/Explore";
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Snackbar,
} from "@mui/material";
import { useState, useSyncExternalStore } from "react";
import { i18n } from "../event/global_data_i18n";
import { textOrNull } from "./gpx_create_save_upload";
import { choiceDialog } from "../ui/info_dialog";
import type { MyTracksListState } from "./my_tracks_list_state";
import { trackSubtitle } from "./my_tracks_list_state";
import { type AppNavigator, useNavigator } from "../ui/navigator_view";
import { SwipeRow } from "../ui/swipe_row";

/** "Confirm delete": stays open while the tracks go; a failure leaves it open until "Cancel". */
function confirmDeleteAllOlder(nav: AppNavigator, state: MyTracksListState, row: Record<string, unknown>): void {
  // The dialog cannot be dismissed by a tap beside it, so it goes away through its own buttons or
  // when the deletion ends.
  void nav.push({
    kind: "dialog",
    barrierDismissible: false,
    // Closing names this very route instead of relying on what is on top at that moment.
    build: (route) => <DeleteAllOlderBody state={state} onClose={() => nav.remove(route)} row={row} />,
  });
}

/**
 * Moves from idle to busy on "Delete", then either closes or ends in the failed state, which
 * nothing resets. "Cancel" stays enabled while busy, but it only closes the dialog and does not
 * stop the running deletion. onClose is then called again when that deletion succeeds, so it has
 * to bear a second call.
 */
function DeleteAllOlderBody({
  state,
  row,
  onClose,
}: {
  state: MyTracksListState;
  /**
   * The row object and not its index, because positions shift as tracks are deleted.
   */
  row: Record<string, unknown>;
  onClose: () => void;
}) {
  const [busy, setBusy] = useState(false);
  // after a failure the tracks deleted so far stay deleted and only "Cancel" is left
  const [failed, setFailed] = useState(false);
  // The dialog is a route of its own, so it needs its own subscription to follow deletingName
  // while the tracks go.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  return (
    <>
      <DialogTitle>{i18n("Confirm delete")}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {i18n("You are about to delete this track and ALL OLDER ones. Please confirm.")}
        </DialogContentText>
        {busy && state.deletingName !== null && (
          <Box sx={{ display: "flex", alignItems: "center", gap: 1, mt: 2 }} role="status">
            <CircularProgress size={20} />
            {state.deletingName}
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button
          disabled={busy || failed}
          onClick={() => {
            // Compares by identity, so `row` must be the object held in state.tracks; an equal
            // copy would not be found.
            const index = (state.tracks ?? []).indexOf(row);
            // The row has left the list since the dialog opened, so there is no position to count
            // older tracks from; the dialog closes and deletes nothing.
            if (index < 0) return onClose();
            setBusy(true);
            state.deleteAllOlder(index).then(onClose, (e: unknown) => {
              console.error("tracks not deleted", e);
              // Set before busy is cleared, so that "Delete" is disabled throughout, even if the
              // two updates are drawn separately.
              setFailed(true);
              setBusy(false);
            });
          }}
        >
          {i18n("Delete")}
        </Button>
        <Button onClick={onClose}>{i18n("Cancel")}</Button>
      </DialogActions>
    </>
  );
}

/**
 * Draws state.tracks in the order given and sends taps and deletions back to the state object,
 * whose notifications redraw the list.
 */
export function ListTracksItem({ state }: { state: MyTracksListState }) {
  const nav = useNavigator();
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const [snack, setSnack] = useState<string | null>(null);
  // Connects the state object's messages to the snackbar below. Repeating this on each render does
  // no harm, since React keeps the same setter for the life of the component.
  state.onSnack = setSnack;
  const tracks = state.tracks ?? [];

  // Shared by the swipe and the delete button. Both discard its promise, so a failed deletion has
  // to be caught in here.
  const askDelete = async (row: Record<string, unknown>) => {
    // The answer is compared with positions in this array, 0 for "Delete" and 1 for "Delete ALL
    // older", so reordering the labels means changing the checks below. Any other answer deletes
    // nothing.
    const answer = await choiceDialog(
      nav,
      i18n("Confirm"),
      `${i18n("To delete this result/track - Tap")} "${i18n("Delete")}"\n${i18n("To delete this and ALL tracks older than it - Tap")} "${i18n("Delete ALL older")}"`,
      [i18n("Delete"), i18n("Delete ALL older"), i18n("Cancel")],
    );
    // the row's place now: a deletion that ended while the dialog was open has moved it
    const index = (state.tracks ?? []).indexOf(row);
    // With rows A, B, C and the dialog open on C, losing A moves C from index 2 to 1; losing C
    // itself gives -1, and the answer is dropped.
    if (index < 0) return;
    if (answer === 0) {
      await state.deleteOne(index).catch((e: unknown) => console.error("track not deleted", e));
    } else if (answer === 1) {
      // Hands over the row and not `index`, as the second dialog is another wait during which the
      // list may change; it looks up the position again.
      confirmDeleteAllOlder(nav, state, row);
    }
  };

  // Rows are keyed by _id, so removing one leaves the components of the others, and any state they
  // hold, attached to their own tracks. The snackbar is open exactly while `snack` is not null,
  // and its text keeps line breaks.
  return (
    <>
      <List sx={{ flex: 1, overflowY: "auto", py: 0 }} data-testid="track-list">
        {tracks.map((t) => (
          <ListItem key={String(t._id)} disablePadding sx={{ display: "block" }}>
            <Divider />
            <SwipeRow testId="track-row" onSwiped={() => void askDelete(t)}>
              <Box sx={{ display: "flex", alignItems: "center" }}>
                <ListItemButton
                  onClick={() =>
                    void state
                      ._onTapItem(t._id as number)
                      .catch((e: unknown) => console.error("result not reopened", e))
                  }
                >
                  <ListItemIcon>
                    <ExploreIcon />
                  </ListItemIcon>
                  <ListItemText primary={textOrNull(t.track_Name)} secondary={trackSubtitle(t)} />
                </ListItemButton>
                <IconButton aria-label={i18n("Delete")} onClick={() => void askDelete(t)}>
                  <DeleteIcon />
                </IconButton>
              </Box>
            </SwipeRow>
          </ListItem>
        ))}
      </List>
      <Snackbar
        open={snack !== null}
        autoHideDuration={4000}
        onClose={() => setSnack(null)}
        message={<span style={{ whiteSpace: "pre-wrap" }}>{snack}</span>}
      />
    </>
  );
}
