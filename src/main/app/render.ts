// The one way to redraw the main window. Commands change the state and ask for a render; they
// never import the views, which start-up wiring plugs in here.

let renderer: () => void = () => {};

/** Installs what a render request draws (the dashboard, then the open dialog). */
export function useRenderer(render: () => void): void {
  renderer = render;
}

/** Redraws the whole window from the state, at once. */
export function requestRender(): void {
  renderer();
}
