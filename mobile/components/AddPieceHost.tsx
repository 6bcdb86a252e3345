// The add-piece sheet is drawn here, above every screen.
export function AddPieceHost() {
  return null;
}
