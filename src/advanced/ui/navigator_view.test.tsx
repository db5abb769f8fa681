// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, expect, it } from "vitest";
import { Navigator } from "./navigator";
import { NavigatorView, useWillPop } from "./navigator_view";

afterEach(cleanup);

function Refusing() {
  useWillPop(() => false);
  return <p>refusing</p>;
}

it("a view's guard refuses back while it is shown; a dialog over it still closes", async () => {
  const nav = new Navigator<ReactNode>({ name: "/", build: () => <p>home</p> });
  render(<NavigatorView navigator={nav} />);
  act(() => void nav.push({ build: () => <Refusing /> }));
  const refusing = nav.top!;
  await act(() => nav.maybePop());
  expect(nav.isActive(refusing)).toBe(true);
  act(() => void nav.push({ kind: "dialog", build: () => <p>dialog</p> }));
  await act(() => nav.maybePop());
  expect(nav.top).toBe(refusing);
  act(() => nav.pop());
  expect(nav.routes).toHaveLength(1);
});
