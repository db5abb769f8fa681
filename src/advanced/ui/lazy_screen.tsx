// A screen whose code is fetched when it first opens (see event/lazy_modules.ts). Until it is there the page
// shows its spinner; when it cannot be fetched (no network yet), the page says so and can be closed.

import { Box, CircularProgress, Typography } from "@mui/material";
import { type ComponentType, useEffect, useState } from "react";
import { i18n } from "../event/global_data_i18n";
import { lazyModule } from "../event/lazy_modules";
import { useRoute } from "./navigator_view";
import { PageBar } from "./page_bar";

/** A screen's component, fetched on first use: made by `lazyScreen`, shown by `LazyScreen`. */
export interface LazyScreenCode<P> {
  get(): Promise<ComponentType<P>>;
  loaded?: ComponentType<P>;
}

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreenCode<P> {
  const code: LazyScreenCode<P> = {
    get: lazyModule(() =>
      load().then((c) => {
        code.loaded = c;
        return c;
      }),
    ),
  };
  return code;
}

/** The screen with its props, once its code is there. */
export function LazyScreen<P extends object>({ screen, props }: { screen: LazyScreenCode<P>; props: P }) {
  const [Screen, setScreen] = useState<ComponentType<P> | undefined>(() => screen.loaded);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (Screen) return;
    let live = true;
    screen.get().then(
      (c) => live && setScreen(() => c),
      (e: unknown) => {
        console.warn("screen not fetched", e);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [Screen, screen]);
  if (Screen) return <Screen {...props} />;
  return <Waiting failed={failed} />;
}

function Waiting({ failed }: { failed: boolean }) {
  const route = useRoute();
  return (
    <>
      {route?.kind !== "dialog" && <PageBar title="" />}
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 3, minHeight: 100 }}>
        {failed ? (
          <Typography role="alert">{i18n("Check your network connection and try again.")}</Typography>
        ) : (
          <CircularProgress />
        )}
      </Box>
    </>
  );
}
