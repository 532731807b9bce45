/** The frame and open/close motion every panel anchored to a trigger shares; each adds its own surface colours. */
export const FLOATING_PANEL_LOOK =
  "z-50 max-w-(--available-width) origin-(--transform-origin) rounded-xl text-sm shadow-lg ring-1 ring-foreground/10 outline-none duration-100 data-open:animate-in data-open:fade-in-0 data-open:zoom-in-95 data-closed:animate-out data-closed:fade-out-0 data-closed:zoom-out-95";
