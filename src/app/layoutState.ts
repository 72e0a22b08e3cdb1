/** What the frame measured of the screen. */
export interface LayoutState {
  orientation: number;
  contentHeight: number;
  WindowHeight: number;
}
