// "Login to Garmin Connect": Garmin Connect's authorisation page in the web view, closed with the verifier as soon
// as the page reaches the event server's callback.

import { Box } from "@mui/material";
import { useEffect, useRef } from "react";
import { platformOf } from "../../platform/registry";
import "../../platform/web_view";
import { verifierFromUrl } from "./garmin_connect_webview_state";
import { i18n } from "../event/global_data_i18n";
import { useNavigator, useRoute } from "../ui/navigator_view";
import { PageBar } from "../ui/page_bar";

export function GarminConnectWebview({
  authorizationUrl,
  callbackUrl,
}: {
  authorizationUrl: string;
  callbackUrl: string;
}) {
  const nav = useNavigator();
  const route = useRoute();
  const container = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const box = container.current;
    if (!box || !route) return;
    let done = false;
    const urlChanged = (url: string) => {
      if (done) return;
      const r = verifierFromUrl(url, callbackUrl);
      if (r === null) return;
      done = true;
      nav.remove(route, r.verifier);
    };
    // A page inside the web view reports its own address only by message (the frame's location is not readable).
    const onMessage = (e: MessageEvent) => {
      const frame = box.querySelector("iframe");
      if (!frame || e.source !== frame.contentWindow) return;
      const url = (e.data as { garminOAuthCallback?: unknown } | null)?.garminOAuthCallback;
      if (typeof url === "string") urlChanged(url);
    };
    window.addEventListener("message", onMessage);
    const view = platformOf("webView").attach(box, authorizationUrl, { onPageFinished: urlChanged });
    return () => {
      done = true;
      window.removeEventListener("message", onMessage);
      view.detach();
    };
  }, [authorizationUrl, callbackUrl, nav, route]);

  return (
    <>
      <PageBar title={i18n("Login to Garmin Connect")} />
      <Box ref={container} data-testid="garmin-web-view" sx={{ flex: 1, display: "flex" }} />
    </>
  );
}
