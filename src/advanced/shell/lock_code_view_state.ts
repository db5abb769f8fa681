// The start lock-code screen's state: the typed digits, whether the last complete code was wrong, and
// what the right code opens.

import { ScreenNotifier } from "../ui/screen_notifier";

export const LOCK_CODE_LENGTH = 4;

export interface LockCodeActions {
  /** The preference `gpsSource` as stored now. */
  gpsSource(): string | null;
  /** Connects the Bluetooth GPS receiver, then opens the run screen above this one. */
  startBluetoothRun(): void;
  /** Replaces this screen by the watch sender. */
  replaceWithWatchSender(): void;
  /** Replaces this screen by the run screen. */
  replaceWithRunView(): void;
}

export class LockCodeViewState extends ScreenNotifier {
  /** The digits typed (the field's controller). */
  _controller = "";
  _wrongCode = false;

  constructor(
    readonly code: string,
    readonly watchMode: boolean,
    private readonly actions: LockCodeActions,
  ) {
    super();
  }

  /** A change of the field's text: digits only, at most four; the fourth digit checks the code. */
  onChanged(text: string): void {
    const digits = text.replace(/\D/g, "").slice(0, LOCK_CODE_LENGTH);
    const before = this._controller;
    this.setState(() => {
      this._controller = digits;
    });
    // a full field checks its code whenever it changed: typed last digit, paste, or one digit overwritten
    if (digits.length === LOCK_CODE_LENGTH && digits !== before) this.onCompleted(digits);
  }

  onCompleted(typed: string): void {
    this.setState(() => {
      this._wrongCode = typed !== this.code;
    });
    if (this._wrongCode) return;
    if (this.actions.gpsSource() === "Bluetooth GPS" && !this.watchMode) this.actions.startBluetoothRun();
    else if (this.watchMode) this.actions.replaceWithWatchSender();
    else this.actions.replaceWithRunView();
  }

  /** "CLEAR CODE": empties the field; the wrong-code marks stay until the next complete code. */
  clearCode(): void {
    this.setState(() => {
      this._controller = "";
    });
  }

  /** How box `i` is bordered. */
  boxState(i: number): "wrong" | "next" | "filled" | "empty" {
    if (this._wrongCode) return "wrong";
    if (i < this._controller.length) return "filled";
    return i === this._controller.length ? "next" : "empty";
  }
}
