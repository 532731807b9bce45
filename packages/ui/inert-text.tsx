// Words that come from outside (a memory's title, a skill's name) shown as
// words only: control characters and the invisible marks that steer the
// direction of text are removed, and what is left is isolated, so a
// right-to-left override can neither reorder the text after it nor make a
// name read as something it is not. A long unbroken word wraps instead of
// widening the page.

// Line breaks and other C0/C1 controls become spaces; direction marks,
// embeddings, overrides and isolates go.
const CONTROLS = /\p{Cc}+/gu;
const DIRECTION_MARKS = /\p{Bidi_Control}/gu;

export function inertText(text: string): string {
  return text.replace(DIRECTION_MARKS, "").replace(CONTROLS, " ");
}

export function InertText({ children }: { children: string }) {
  return <bdi className="[overflow-wrap:anywhere]">{inertText(children)}</bdi>;
}
