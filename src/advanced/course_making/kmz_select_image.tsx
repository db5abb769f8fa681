// "Select Map Image": pick a picture of a map from the gallery or take a photo, confirm the right to use it, then
// go on to the pin screen in this screen's place.

import PhotoCameraIcon from "@mui/icons-material/PhotoCamera";
import PhotoLibraryIcon from "@mui/icons-material/PhotoLibrary";
import { Box, Button, Fab, Tooltip, Typography } from "@mui/material";
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { platformOf } from "../../platform/registry";
import "../../platform/image_picker";
import { i18n } from "../event/global_data_i18n";
import { choiceDialog } from "../ui/info_dialog";
import { KmzSelectImageState } from "./kmz_select_image_state";
import { MapViewCreateKMZ } from "./map_view_create_kmz";
import type { LocationFix } from "../event/models/location_fix";
import { useNavigator } from "../ui/navigator_view";
import { PageBar } from "../ui/page_bar";
import { SAFE } from "../ui/theme";

/**
 * Shown by confirmImage before the picture is handed on; the blank lines separate its paragraphs.
 */
const RIGHTS =
  "Some maps or images are subject to Copyright and may not be used without the owners permission.\n\nAlso, possession of a map does not mean that you automatically have permission to enter private land.\n\nPlease tap Confirm to continue.";

/**
 * Pixels. Stacked, the two buttons need 2 × 56 + 3 × 16 = 160 of height, counting the gap between
 * them; across, one needs 56 + 2 × 16 = 88.
 */
const FAB_SIZE = 56;
const FAB_MARGIN = 16;
/** The height and the width the two round buttons take at the lower right, with their margins. */
const FAB_COLUMN = 2 * FAB_SIZE + 3 * FAB_MARGIN;
const FAB_ROW = FAB_SIZE + 2 * FAB_MARGIN;

/**
 * Draws whatever the state object's preview() reports: hint, error or picture. The round buttons
 * start a pick, the pick changes the state, and the subscription renders the screen again.
 */
export function KmzSelectImage({ currentLocation }: { currentLocation?: LocationFix }) {
  const nav = useNavigator();
  // The initialiser is a function so that one state object lasts as long as the screen; otherwise
  // a new one would be constructed on each render.
  const [state] = useState(() => new KmzSelectImageState(platformOf("imagePicker")));
  // The returned snapshot is ignored: the call is there to render again on a change, and preview()
  // is read afterwards. Both methods are passed without their object, so they must work without a
  // `this` from the call.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const preview = state.preview();
  const picked = preview.kind === "image" ? preview.image : null;
  // Keyed on the picture object, which preview() hands out unchanged inside a new wrapper each
  // time. Renders with the same picture therefore reuse one URL instead of making a new blob.
  const url = useMemo(
    () => (picked ? URL.createObjectURL(new Blob([picked.bytes as BlobPart], { type: picked.type })) : null),
    [picked],
  );
  // The cleanup frees the old URL when another picture replaces it or the screen goes away.
  // Without it the browser would hold the image bytes until the page is unloaded.
  useEffect(() => () => void (url && URL.revokeObjectURL(url)), [url]);
  // The dialog answers with the index of the tapped button, so the order of the labels matters: 0
  // is Confirm, 1 is Cancel. Any other answer leaves the runner here with the picture still shown.
  const confirmImage = () => {
    if (!picked) return;
    void choiceDialog(nav, i18n("Confirm Rights"), i18n(RIGHTS), [i18n("Confirm"), i18n("Cancel")]).then((choice) => {
      if (choice === 0) {
        // Replaces this screen instead of stacking on it, so going back from the pin screen does
        // not return to the picker.
        void nav.pushReplacement({
          kind: "fullscreenDialog",
          // Hands over the picked image itself and not its object URL, which is revoked once this
          // screen unmounts.
          build: () => <MapViewCreateKMZ imageFile={picked} currentLocation={currentLocation} />,
        });
      } else if (choice === 1) {
        // Refusing the rights leaves the whole KMZ flow, not just the dialog.
        nav.popUntilRoot();
      }
    });
  };
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <PageBar title={i18n("Select Map Image")} />
      <Box
        sx={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          p: 2,
          minHeight: 0,
          // room for the two round buttons at the lower right: below the content when upright, beside it (on
          // both sides, so it stays centred) on a phone on its side
          pb: `${FAB_COLUMN}px`,
          "@media (orientation: landscape)": { pb: 2, px: `${FAB_ROW}px` },
        }}
      >
        {preview.kind === "hint" && (
          <Typography sx={{ textAlign: "center" }}>
            {i18n("Please select an image to be used as a map. You can select from your gallery or take a new photo.")}
          </Typography>
        )}
        {preview.kind === "error" && (
          <Typography sx={{ textAlign: "center" }} data-testid="pick-error">
            {i18n("Pick image error:") + " " + preview.text}
          </Typography>
        )}
        {url && (
          <>
            <Box
              component="img"
              src={url}
              alt=""
              data-testid="picked-image"
              sx={{ flex: 1, minHeight: 0, maxWidth: "100%", objectFit: "contain" }}
            />
            <Typography sx={{ textAlign: "center", my: 1 }}>
              {i18n(
                "Please ensure that this map image has North at the top. Otherwise, go into your photo's App and rotate the photo.",
              )}
            </Typography>
            <Button variant="contained" onClick={confirmImage}>
              {i18n("Use image for KMZ map")}
            </Button>
          </>
        )}
      </Box>
      <Box
        sx={{
          position: "fixed",
          right: `calc(${FAB_MARGIN}px + ${SAFE.right})`,
          bottom: `calc(${FAB_MARGIN}px + ${SAFE.bottom})`,
          display: "flex",
          flexDirection: "column",
          gap: 2,
        }}
      >
        <Tooltip title={i18n("Pick Image from gallery")}>
          <Fab
            color="primary"
            aria-label={i18n("Pick Image from gallery")}
            onClick={() => void state._onImageButtonPressed("gallery")}
          >
            <PhotoLibraryIcon />
          </Fab>
        </Tooltip>
        <Tooltip title={i18n("Take a Photo")}>
          <Fab
            color="primary"
            aria-label={i18n("Take a Photo")}
            onClick={() => void state._onImageButtonPressed("camera")}
          >
            <PhotoCameraIcon />
          </Fab>
        </Tooltip>
      </Box>
    </Box>
  );
}
