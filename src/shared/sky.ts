// Temporary stand-in until day, night and the theme rule land.
export function applyTheme(): void {}
