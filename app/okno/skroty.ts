// Key combinations as the windows show them. The menu model names them the macOS way
// ("Shift+Cmd+S"); the menu bar drawn in the window answers Ctrl (and Meta) for Cmd, so Ctrl is
// what the menu, a tooltip and the help must all say.

/** A combination of the menu model's notation as the user presses it: "Shift+Cmd+S" → "Shift+Ctrl+S". */
export function pokazSkrot(skrot: string): string {
  return skrot.replace(/Cmd/g, 'Ctrl');
}
