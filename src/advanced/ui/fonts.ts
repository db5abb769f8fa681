// The app's fonts travel with it, so text measures the same on every phone and test machine.
import "@fontsource/roboto/300.css";
import "@fontsource/roboto/400.css";
import "@fontsource/roboto/500.css";
import "@fontsource/roboto/700.css";
import "@fontsource/roboto-mono/400.css";
import "@fontsource/bebas-neue/400.css";

export const MONOSPACE_FONT = '"Roboto Mono", monospace';
export const COUNT_FONT_FAMILY = '"Bebas Neue", sans-serif';
