// "Saved User Profiles": switch the current runner, add a new one, swipe a profile away.

import PersonIcon from "@mui/icons-material/Person";
import PersonAddIcon from "@mui/icons-material/PersonAdd";
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from "@mui/material";
import { type PointerEvent, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { isPlaceholder } from "./fetch_saved_user_profiles_list_parser";
import {
  type DeleteAnswer,
  fetchSavedUserProfilesList,
  profileRowKey,
  SavedUserProfilesState,
} from "./fetch_saved_user_profiles_list_state";
import { i18n } from "../event/global_data_i18n";
import type { UserProfile } from "../event/models/data_models";
import type { AppNavigator } from "../ui/navigator_view";
import { useNavigator, useRoute } from "../ui/navigator_view";
import { PageBar } from "../ui/page_bar";

/**
 * The line breaks appear only because the Typography that shows this text uses pre-wrap.
 */
const HELP_TEXT =
  "Saved User Profiles allows you to enter the details of multiple users and easily switch between them.\n" +
  "            \n" +
  "This can be useful if you have mulitple watches that you lend to others for TolvikG (or you lend out your phone).\n\n" +
  "To delete a user profile swipe it away.\n\n" +
  "Be sure to switch to the desired user BEFORE running or if you are using TolvikG, BEFORE retrieving the track from Garmin.";

/**
 * Sideways travel in CSS pixels, in either direction, at which releasing a row counts as a swipe.
 */
const SWIPE_DISTANCE = 80;

/**
 * The promise settles with the value the tapped button hands to nav.remove: 1 for this profile, 2
 * for all of them, 0 for cancel. These numbers must stay in step with DeleteAnswer and the state
 * object that acts on them.
 */
function askDelete(nav: AppNavigator): Promise<DeleteAnswer> {
  return nav.push<DeleteAnswer>({
    kind: "dialog",
    build: (route) => (
      <>
        <DialogTitle>{i18n("Confirm")}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: "pre-wrap" }}>
            {i18n('To delete user profile - Tap "Delete"\nTo delete all user profiles - Tap "Delete ALL"')}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button variant="contained" onClick={() => nav.remove(route, 1)}>
            {i18n("Delete")}
          </Button>
          <Button onClick={() => nav.remove(route, 2)}>{i18n("Delete ALL")}</Button>
          <Button onClick={() => nav.remove(route, 0)}>{i18n("Cancel")}</Button>
        </DialogActions>
      </>
    ),
  });
}

/**
 * Only an explicit true confirms. A dialog that ends with no value counts as a refusal, so nothing
 * is deleted by accident.
 */
function askDeleteAll(nav: AppNavigator): Promise<boolean> {
  return nav
    .push<boolean>({
      kind: "dialog",
      build: (route) => (
        <>
          <DialogTitle>{i18n("Confirm delete")}</DialogTitle>
          <DialogActions>
            <Button onClick={() => nav.remove(route, true)}>{i18n("Delete")}</Button>
            <Button onClick={() => nav.remove(route, false)}>{i18n("Cancel")}</Button>
          </DialogActions>
        </>
      ),
    })
    .then((r) => r === true);
}

/**
 * One pointer gesture is sorted into a swipe, a tap or neither. The start position and the moved
 * flag are refs because the handlers need their current values at once, without a render; dx is
 * state because it moves the row on screen.
 */
function ProfileRow({ profile, state }: { profile: UserProfile; state: SavedUserProfilesState }) {
  const start = useRef<number | null>(null);
  const [dx, setDx] = useState(0);
  const moved = useRef(false);
  // The row springs back on release whatever the outcome. Pressed at 200 and released at 115, it
  // has travelled 85 and the swipe is reported; released at 125, the 75 falls short and nothing
  // happens.
  const end = (e: PointerEvent) => {
    const from = start.current;
    start.current = null;
    setDx(0);
    if (from !== null && Math.abs(e.clientX - from) >= SWIPE_DISTANCE) void state.onSwipe(profile);
  };
  return (
    // one list item per profile, its divider inside it
    <Box component="li">
      <Divider />
      <ListItemButton
        data-testid="profile-row"
        sx={{ transform: `translateX(${dx}px)`, touchAction: "pan-y" }}
        onPointerDown={(e) => {
          // Capture keeps move and up events coming to this row after the finger leaves it. The
          // optional call lets the handler work where the DOM has no such method.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          start.current = e.clientX;
          // Reset on the next press, not on release, because the click event arrives after
          // pointerup and still has to read the flag.
          moved.current = false;
        }}
        onPointerMove={(e) => {
          // A mouse also sends moves while no button is down; without a start position they must
          // not shift the row.
          if (start.current === null) return;
          const d = e.clientX - start.current;
          // Up to 8 pixels is treated as an unsteady tap. Once set, the flag stays set even if the
          // finger returns to where it began.
          if (Math.abs(d) > 8) moved.current = true;
          setDx(d);
        }}
        onPointerUp={end}
        onPointerCancel={() => {
          // A cancelled gesture, such as when the browser takes over for vertical scrolling, drops
          // the start position without testing the distance, so it can never delete.
          start.current = null;
          setDx(0);
        }}
        onClick={() => {
          // A drag of more than 8 but less than 80 pixels ends here with no action: too far for a
          // tap, too short for a swipe.
          if (!moved.current) void state.onTapItem(profile);
        }}
      >
        <ListItemIcon>{isPlaceholder(profile) ? <PersonAddIcon /> : <PersonIcon />}</ListItemIcon>
        <ListItemText
          primary={profile.surname ?? ""}
          secondary={profile.firstName ?? ""}
          slotProps={{
            primary: { sx: { color: "black", fontSize: 18 } },
            secondary: { sx: { fontStyle: "italic", fontSize: 14 } },
          }}
        />
      </ListItemButton>
    </Box>
  );
}

export function ListUserProfileItem({ list }: { list: UserProfile[] }) {
  const nav = useNavigator();
  const route = useRoute();
  // The initialiser runs once per mount, so the state object keeps its own list and a later change
  // of the list prop has no effect on it.
  const [state] = useState(
    () =>
      new SavedUserProfilesState(list, {
        askDelete: () => askDelete(nav),
        askDeleteAll: () => askDeleteAll(nav),
        close: () => {
          // Removes this screen's own route and not simply the top one; with no route around it,
          // closing does nothing.
          if (route) nav.remove(route);
        },
      }),
  );
  // The returned value is not needed: the call is there to render again when the snapshot changes,
  // and the rows are then read from state.list. Both methods are passed unbound, so they must not
  // depend on being called on the object.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  return (
    <Box sx={{ overflow: "auto", flex: 1 }}>
      <Typography sx={{ whiteSpace: "pre-wrap", p: 2 }} data-testid="profiles-help">
        {HELP_TEXT}
      </Typography>
      <List>
        {state.list.map((p) => (
          <ProfileRow key={profileRowKey(p)} profile={p} state={state} />
        ))}
      </List>
    </Box>
  );
}

/**
 * An empty result means still loading, so the spinner shows first; the load then sets either the
 * list or the failed flag. The list view is mounted only once the list exists, which its one-time
 * state set-up relies on.
 */
export function FetchSavedUserProfiles() {
  const [result, setResult] = useState<{ list?: UserProfile[]; failed?: boolean }>({});
  useEffect(() => {
    // Cleared on unmount, so a load that ends after the user has left no longer sets state.
    let live = true;
    fetchSavedUserProfilesList().then(
      (list) => live && setResult({ list }),
      () => live && setResult({ failed: true }),
    );
    return () => {
      live = false;
    };
  }, []);
  return (
    <>
      <PageBar title={i18n("Saved User Profiles")} />
      {result.list ? (
        <ListUserProfileItem list={result.list} />
      ) : (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          {result.failed ? (
            <Typography>{i18n("Error getting saved user profiles.")}</Typography>
          ) : (
            <Box
              sx={{
                width: 300,
                height: 200,
                bgcolor: "white",
                borderRadius: "20px",
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                justifyContent: "center",
                gap: 3,
              }}
            >
              <CircularProgress />
              <Typography>{i18n("Retrieving Saved User Profiles...")}</Typography>
            </Box>
          )}
        </Box>
      )}
    </>
  );
}
