// "Event Documents": one event document fetched from the document store and shown page by page.

import EmailIcon from "@mui/icons-material/Email";
import MenuIcon from "@mui/icons-material/Menu";
import ShareIcon from "@mui/icons-material/Share";
import { Box, CircularProgress, IconButton, ListItemIcon, Menu, MenuItem, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { platformOf } from "../../platform/registry";
import "../../platform/device";
import "../../platform/files";
import "../../platform/share";
import {
  emailPDF,
  type MenuOption,
  menuOptions,
  s3DocumentFetch,
  type ShareDeps,
  setupDataForMap,
  shareOrPrint,
  storedDocumentPath,
} from "./event_info_pdf_view_state";
import { i18n } from "../event/global_data_i18n";
import { infoDialog } from "../ui/info_dialog";
import { useNavigator } from "../ui/navigator_view";
import { PageBar } from "../ui/page_bar";
import { docsDir, extDir, globalSharedPrefs } from "../event/prefs";

/**
 * The path exists only in the ready state, so PdfPages cannot be mounted before the document has
 * been stored.
 */
type Loaded = { kind: "pending" } | { kind: "failed"; text: string } | { kind: "ready"; path: string };

/** Draws every page of the document, one canvas each; the PDF library is loaded only when a document opens. */
function PdfPages({ path }: { path: string }) {
  // The canvases are appended to this element by hand. React renders it without children and so
  // leaves them alone; giving it JSX children would mix the two.
  const host = useRef<HTMLDivElement>(null);
  // Stays true until the last page has been appended, so the spinner remains above the pages that
  // are already visible. A failure hides it through the second condition in the markup.
  const [preparing, setPreparing] = useState(true);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup sets it, and the loop and the state
    // updates below check it, so a run for an old path stops before its next page.
    let cancelled = false;
    (async () => {
      const pdfjs = await import("pdfjs-dist");
      // The worker address must be set before getDocument is called. The "?url" import yields the
      // address of the bundled worker file instead of running it.
      pdfjs.GlobalWorkerOptions.workerSrc = (await import("pdfjs-dist/build/pdf.worker.min.mjs?url")).default;
      const data = await platformOf("files").readAsBytes(path);
      const doc = await pdfjs.getDocument({ data }).promise;
      // Measured once in CSS pixels, with 360 used when the element is not there. After a later
      // resize the canvases are stretched by their 100% width, not drawn again.
      const width = host.current?.clientWidth ?? 360;
      // PDF pages count from 1. Each page is awaited before the next one starts, which keeps the
      // canvases in page order.
      for (let n = 1; n <= doc.numPages && !cancelled; n++) {
        const page = await doc.getPage(n);
        const base = page.getViewport({ scale: 1 });
        // Fits the page to the width in device pixels. With a width of 360, a page 600 wide and a
        // pixel ratio of 2, the scale is 0.6 * 2 = 1.2, giving a canvas 720 pixels wide shown
        // across 360 CSS pixels.
        const viewport = page.getViewport({ scale: (width / base.width) * (globalThis.devicePixelRatio || 1) });
        const canvas = document.createElement("canvas");
        canvas.width = Math.floor(viewport.width);
        canvas.height = Math.floor(viewport.height);
        canvas.style.width = "100%";
        canvas.dataset.page = String(n);
        // The canvas is appended only after rendering has finished, so a half-drawn page is not
        // shown. After unmounting, host.current is null and the canvas is dropped.
        await page.render({ canvas, viewport }).promise;
        host.current?.appendChild(canvas);
      }
      if (!cancelled) setPreparing(false);
    })().catch((e: unknown) => {
      // An error on a later page shows its message above the pages drawn so far, which stay.
      if (!cancelled) setFailure(e instanceof Error ? e.message : String(e));
    });
    return () => {
      cancelled = true;
    };
  }, [path]);
  return (
    // the pages scroll from the keyboard too
    <Box sx={{ flex: 1, overflowY: "auto" }} tabIndex={0} role="region" aria-label={i18n("Event Documents")}>
      {failure !== null && <Typography sx={{ m: "15px", textAlign: "center" }}>{failure}</Typography>}
      {preparing && failure === null && (
        <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
          <CircularProgress />
        </Box>
      )}
      <Box ref={host} data-testid="pdf-pages" />
    </Box>
  );
}

export function EventInfoPDFView({ fileName }: { fileName: string }) {
  const nav = useNavigator();
  const [loaded, setLoaded] = useState<Loaded>({ kind: "pending" });
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let live = true;
    // Leaving the screen does not stop the download: the file is still stored, and only the state
    // update is skipped through live.
    setupDataForMap(fileName, {
      prefs: globalSharedPrefs(),
      files: platformOf("files"),
      docsDir: docsDir(),
      fetch: s3DocumentFetch,
    }).then(
      (path) => live && setLoaded({ kind: "ready", path }),
      // a plain Error shows its message only, so the page does not read "Error: Error: …"
      (e: unknown) =>
        live && setLoaded({ kind: "failed", text: e instanceof Error && e.name === "Error" ? e.message : String(e) }),
    );
    return () => {
      live = false;
    };
  }, [fileName]);

  // A function, so preferences and platform services are looked up when a menu entry is chosen and
  // not on every render.
  const deps = (): ShareDeps => ({
    prefs: globalSharedPrefs(),
    files: platformOf("files"),
    share: platformOf("share"),
    operatingSystem: platformOf("device").operatingSystem,
    extDir: extDir(),
  });
  // Worked out from the name alone, without waiting for the download. The menu can thus be used
  // while the page is pending or has failed, and then acts on an earlier stored copy if there is
  // one.
  const path = storedDocumentPath(docsDir(), fileName);
  const choose = async (option: MenuOption) => {
    // Closes the menu first, so it does not stay open behind the share or mail step awaited below.
    setAnchor(null);
    if (option.key === "Share/Print") {
      // A failed share is only logged, whereas a failed e-mail is reported in a dialog. Both are
      // caught here because the menu calls choose without awaiting it.
      await shareOrPrint(path, fileName, deps()).catch((e: unknown) => console.warn("not shared", e));
      return;
    }
    try {
      await emailPDF(path, deps());
    } catch (e) {
      await infoDialog(
        nav,
        i18n("Email Error"),
        i18n("An error occurred when trying to email the file:") + (e instanceof Error ? e.message : String(e)),
        i18n("OK"),
      );
    }
  };

  return (
    <>
      <PageBar
        title={i18n("Event Documents")}
        centred
        actions={
          <>
            <IconButton color="inherit" aria-label="Document menu" onClick={(e) => setAnchor(e.currentTarget)}>
              <MenuIcon />
            </IconButton>
            <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
              {menuOptions().map((o) => (
                <MenuItem key={o.key} onClick={() => void choose(o)}>
                  <ListItemIcon>{o.key === "Email" ? <EmailIcon /> : <ShareIcon />}</ListItemIcon>
                  {o.title}
                </MenuItem>
              ))}
            </Menu>
          </>
        }
      />
      {loaded.kind === "pending" && (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress />
        </Box>
      )}
      {loaded.kind === "failed" && (
        <Typography sx={{ m: "15px", textAlign: "center" }} data-testid="document-error">
          {"Error: " + loaded.text}
        </Typography>
      )}
      {loaded.kind === "ready" && <PdfPages path={loaded.path} />}
    </>
  );
}
