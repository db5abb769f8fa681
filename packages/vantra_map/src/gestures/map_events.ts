/** A map event carries no data: each is a marker of its kind. */
export abstract class MapEvent {
  /**
   * The subclasses add nothing but this field. Each one's readonly initialiser gives it a literal
   * type, so a check on `kind` narrows a union of the event classes, which TypeScript's structural
   * typing would otherwise treat as interchangeable.
   */
  abstract readonly kind: string;
  /**
   * Logs and string templates show the bare kind, for example "MapEventTap", so renaming a kind
   * string also changes that text.
   */
  toString(): string {
    return this.kind;
  }
}

export class MapEventTap extends MapEvent {
  readonly kind = "MapEventTap";
}
export class MapEventLongPress extends MapEvent {
  readonly kind = "MapEventLongPress";
}
export class MapEventMoveStart extends MapEvent {
  readonly kind = "MapEventMoveStart";
}
export class MapEventMove extends MapEvent {
  readonly kind = "MapEventMove";
}
export class MapEventMoveEnd extends MapEvent {
  readonly kind = "MapEventMoveEnd";
}
export class MapEventFlingAnimationStart extends MapEvent {
  readonly kind = "MapEventFlingAnimationStart";
}
export class MapEventFlingAnimation extends MapEvent {
  readonly kind = "MapEventFlingAnimation";
}
export class MapEventFlingAnimationEnd extends MapEvent {
  readonly kind = "MapEventFlingAnimationEnd";
}
/**
 * The fling kinds differ by string alone, so this one has to be matched by its own name; code that
 * waits for the start or end kind does not see it.
 */
export class MapEventFlingAnimationNotStarted extends MapEvent {
  readonly kind = "MapEventFlingAnimationNotStarted";
}
export class MapEventDoubleTapZoomStart extends MapEvent {
  readonly kind = "MapEventDoubleTapZoomStart";
}
export class MapEventDoubleTapZoom extends MapEvent {
  readonly kind = "MapEventDoubleTapZoom";
}
export class MapEventDoubleTapZoomEnd extends MapEvent {
  readonly kind = "MapEventDoubleTapZoomEnd";
}
export class MapEventRotateStart extends MapEvent {
  readonly kind = "MapEventRotateStart";
}
export class MapEventRotate extends MapEvent {
  readonly kind = "MapEventRotate";
}
export class MapEventRotateEnd extends MapEvent {
  readonly kind = "MapEventRotateEnd";
}
