import { describe, expect, it } from "vitest";
import { checkWebViewUrl, MemoryWebView } from "./web_view";

describe("web view", () => {
  it.each(["javascript:alert(1)", "data:text/html,<b>x</b>", "file:///etc/passwd", "/relative"])(
    "refuses %s",
    (url) => {
      expect(() => checkWebViewUrl(url)).toThrow("only http and https");
    },
  );

  it("shows web addresses and reports the finished page", () => {
    const view = new MemoryWebView();
    const finished: string[] = [];
    view.attach({} as HTMLElement, "https://results.example/a?b=c", { onPageFinished: (u) => finished.push(u) });
    expect(view.shown).toEqual(["https://results.example/a?b=c"]);
    expect(finished).toEqual(["https://results.example/a?b=c"]);
  });
});
